import { describe, expect, it } from 'vitest';
import { androidId, appInfo, useAndroidKiosk } from './support/android/android_kiosk';
import { expectNextScanWorks, hasBrowser, scan } from './support/harness';

describe.skipIf(!hasBrowser)('the kiosk in a stand-in for the Android web view', () => {
  const suite = useAndroidKiosk();

  it('starts in the Android host, with the device identifier kept in its preferences', async () => {
    const kiosk = await suite.start({
      preferences: { identifier: 'left-from-an-earlier-device', unrelated: 'kept' },
    });
    const { page, plugins, webView } = kiosk;
    const platform = await page.evaluate(() =>
      (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform(),
    );
    expect(platform).toBe('android');
    expect(await page.getByTestId('device-identifier').textContent()).toContain(androidId);
    const version = await page.getByTestId('version-label').textContent();
    expect(version).toContain(appInfo.version);
    expect(version).toContain(String(appInfo.build));
    // The advert list arrives over native HTTP (this back end sends no CORS headers) and is kept.
    await expect.poll(() => plugins.preferences.values.get('ad_list')).toBe('[]');
    expect(Object.fromEntries(plugins.preferences.values)).toEqual({
      identifier: androidId,
      unrelated: 'kept',
      ad_list: '[]',
    });
    // With a listener, Android hands the back key to the page instead of leaving it.
    expect(plugins.app.hasListeners('backButton')).toBe(true);
    expect(webView.unanswered).toEqual([]);
  });

  it('ends the activity when the exit code is scanned', async () => {
    const { page, activity } = await suite.start();
    await scan(page, 'qexit');
    await expect.poll(() => activity.finished).toBe(1);
  });

  it('shows the price from a back end that allows the page origin', async () => {
    const { page } = await suite.start({ baseUrl: suite.corsDemo.url });
    await expectNextScanWorks(page);
  });

  it.each([
    { kind: 'without CORS headers', server: 'demo', outcome: 'blocked' },
    { kind: 'with CORS headers', server: 'corsDemo', outcome: 200 },
  ] as const)(
    "the web view's own fetch from https://localhost to a back end $kind: $outcome",
    async ({ server, outcome }) => {
      const { page, consoleLines } = await suite.start({ baseUrl: suite[server].url });
      const url = `${suite[server].url}s2c/v2/devices/ads?identifier=${androidId}`;
      expect((await fetch(url)).status).toBe(200);
      const seen = await page.evaluate(
        (address) =>
          fetch(address).then(
            (answer) => answer.status,
            () => 'blocked' as const,
          ),
        url,
      );
      expect(seen).toBe(outcome);
      if (outcome === 'blocked') {
        expect(consoleLines.join('\n')).toContain("No 'Access-Control-Allow-Origin' header");
      }
    },
  );
});
