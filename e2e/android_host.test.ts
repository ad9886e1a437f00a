import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { parseLossless } from '../demo/catalog';
import { androidId, appInfo, useAndroidKiosk } from './support/android/android_kiosk';
import { packageName } from './support/android/app_files';
import {
  activeAdVideoPlaying,
  discounted,
  expectNextScanWorks,
  hasBrowser,
  mediaRequests,
  pictureAd,
  scan,
  videoAd,
} from './support/harness';
import { startHttpsServer } from './support/https_server';

/**
 * The download test cuts this prefix off a video's source to find the same file on disk. The
 * trailing slash belongs to it, so that what remains is a path relative to the files folder.
 */
const filesUrl = `https://localhost/_capacitor_file_/data/user/0/${packageName}/files/`;

describe.skipIf(!hasBrowser)('the kiosk in a stand-in for the Android web view', () => {
  const suite = useAndroidKiosk();

  it('starts in the Android host, with the device identifier kept in its preferences', async () => {
    // The stale identifier shows that start-up overwrites the stored value with the device's own,
    // and the unrelated key shows that other entries survive.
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

  it('lets staff out when the exit code is scanned: unpinned, home settings, activity ended', async () => {
    const { page, activity } = await suite.start();
    await scan(page, 'qexit');
    // A count, so 1 also rules out ending the activity twice.
    await expect.poll(() => activity.finished).toBe(1);
    expect(activity.pinned).toBe(false);
    expect(activity.started).toEqual(['android.settings.HOME_SETTINGS']);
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
      // Node applies no CORS rule, so this request proves that server and path work. A 'blocked'
      // from the page below must then come from the browser.
      expect((await fetch(url)).status).toBe(200);
      // A refused cross-origin fetch rejects without telling the page why. The rejection is mapped
      // to 'blocked' here, and the console line checked below supplies the reason.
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

  it('shows the price through native HTTP from a back end that sends no CORS headers', async () => {
    const { page, plugins, consoleLines } = await suite.start();
    await expectNextScanWorks(page);
    // The advert list travels over the same plugin, so the lookups are picked out by URL. Matching
    // against a one-element array also fixes the length: a repeated lookup would fail.
    const lookups = plugins.kioskHttp.exchanges.filter(({ url }) => url.includes('getProduct'));
    expect(lookups).toMatchObject([{ method: 'request', status: 200 }]);
    expect(new URL(lookups[0]!.url).searchParams.get('product_barcode')).toBe(discounted);
    expect(consoleLines.filter((line) => line.includes('CORS'))).toEqual([]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: plain JSON.parse gives
  // 9007199254740992, and it turns 3.0 into 3. The fixture therefore goes through parseLossless,
  // and the page has to keep the spelling as well.
  it('keeps numbers spelled 3.0 and 9007199254740993 in those text forms', async () => {
    const { page } = await suite.start();
    // One lookup answered with this product, exactly as written here.
    suite.demo.knobs.fail('getProduct', {
      kind: 'wrongShape',
      data: parseLossless(
        '{"id":9007199254740993,"product_barcode":9007199254740993,"product_name":3.0,"unit_price":3.0}',
      ),
    });
    await scan(page, '9007199254740993');
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('product-barcode').textContent()).toBe('9007199254740993');
    expect(await page.getByTestId('product-name').textContent()).toBe('3.0');
    // The same 3.0 stays as spelled in the name but is formatted to two decimals as a price.
    expect(await page.getByTestId('current-price').textContent()).toBe('3.00');
  });

  it('downloads adverts into the app files folder and plays them from converted file URLs', async () => {
    suite.demo.knobs.setAds([videoAd(1, 'media/promo.webm'), pictureAd(2, 'media/ad_sale.png')]);
    const { page, files } = await suite.start();
    await activeAdVideoPlaying(page);
    const source = await page
      .locator('.ad-carousel .swiper-slide-active video')
      .evaluate((v: HTMLVideoElement) => v.currentSrc);
    expect(source.startsWith(filesUrl)).toBe(true);
    // The rest of the URL is percent-encoded, so it is decoded before it serves as a path on disk.
    const stored = files.local(decodeURIComponent(source.slice(filesUrl.length)));
    const original = await readFile(new URL('../demo/media/promo.webm', import.meta.url));
    expect((await readFile(stored)).equals(original)).toBe(true);
    // The picture is fetched ahead too: one GET per medium, nothing left half-written.
    await expect.poll(() => mediaRequests(suite.demo)).toBe(2);
    const names = await readdir(files.local(''), { recursive: true });
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('hands a downloaded update package to the system installer', async () => {
    const apk = Buffer.from('PK\u0003\u0004 a signed package, as far as this test cares');
    const packages = await startHttpsServer((req, res) => {
      if (req.url !== '/release/qelto_price.apk') return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' }).end(apk);
    });
    try {
      suite.demo.knobs.setLatestVersion({
        version: '1.1.0',
        file_url: `${packages.url}release/qelto_price.apk`,
      });
      const { plugins, files } = await suite.start({ trustedRoots: [packages.rootPem] });
      await expect.poll(() => plugins.fileOpener.opened.length).toBe(1);
      const [opened] = plugins.fileOpener.opened;
      expect(opened).toMatchObject({
        filePath: `file:///data/user/0/${packageName}/files/qelto_price.apk`,
        contentType: 'application/vnd.android.package-archive',
      });
      // The bytes handed to the installer and the file left in the app folder are compared
      // separately, so a package damaged at either place fails.
      expect(opened!.body.equals(apk)).toBe(true);
      expect((await readFile(files.local('qelto_price.apk'))).equals(apk)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive its test.
      await packages.close();
    }
  });
});
