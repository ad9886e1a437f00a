import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectNextScanWorks,
  openWithClock,
  pictureAd,
  pictureOnly,
  restartableDemo,
  scan,
  settled,
  shownAdPicture,
  storedMedia,
  useIsolatedKiosk,
  hasBrowser,
} from './support/harness';

const adsPath = 's2c/v2/devices/ads';
const updateScreenshots = Boolean(process.env.UPDATE_SCREENSHOTS);
const band = (page: Page) => page.getByTestId('offline-band');

/**
 * Moves the page's clock only while none of its requests is under way: a jump past a
 * request's connect time-out would fail it before its real answer could arrive.
 */
function clockBetweenRequests(page: Page) {
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return async (ms: number) => {
    await expect.poll(() => open.size).toBe(0);
    await page.clock.runFor(ms);
  };
}

describe.skipIf(!hasBrowser)('the kiosk while its back end is away', () => {
  const suite = useIsolatedKiosk();
  const open = (url = suite.kiosk.url) => openWithClock(suite.browser, url, suite.opened);

  it('says so on a lookup and in a band over the adverts, which goes when the back end answers', async () => {
    const { page } = await open();
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    expect(await band(page).count()).toBe(0);

    // Every time: the browser retries a request whose reused connection was dropped.
    suite.demo.knobs.fail('getProduct', { kind: 'drop', once: false });
    suite.demo.knobs.fail('ads', { kind: 'drop', once: false });
    await scan(page, pictureOnly);
    await page
      .getByTestId('toast')
      .filter({ hasText: 'Prezzo non disponibile, riprova' })
      .waitFor();
    await page.clock.runFor(2_000);
    await band(page).waitFor();
    expect(await band(page).textContent()).toBe('Servizio non disponibile');
    // Above the scan hint, in full view, large enough to read from a metre, and the
    // advert still playing behind it.
    const bandBox = (await band(page).boundingBox())!;
    const hintBox = (await page.getByTestId('scan-hint').boundingBox())!;
    const carousel = (await page.getByTestId('ad-carousel').boundingBox())!;
    expect(bandBox.y + bandBox.height).toBeLessThanOrEqual(hintBox.y + 1);
    expect(bandBox.height).toBeLessThan(carousel.height * 0.1);
    expect(
      Number.parseFloat(await band(page).evaluate((el) => getComputedStyle(el).fontSize)),
    ).toBeGreaterThanOrEqual(24);
    expect(await shownAdPicture(page)).toBe(true);
    if (updateScreenshots) {
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'docs/screenshot-offline.png' });
    }

    suite.demo.knobs.clearFault('getProduct');
    suite.demo.knobs.clearFault('ads');
    await page.clock.runFor(10_000);
    await band(page).waitFor({ state: 'detached' });
    await expectNextScanWorks(page);
  });

  it('asks for the list after 10, 20, 40 s and then every 60 s, and every 5 minutes once back', async () => {
    const { page, consoleLines } = await open();
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    // From here the kiosk's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1_000);
    const runFor = clockBetweenRequests(page);
    const asked = () => suite.demo.stats().requests[adsPath] ?? 0;
    const failed = () => consoleLines.filter((l) => l.startsWith('Failed to load ads')).length;
    suite.demo.knobs.fail('getProduct', { kind: 'status', status: 503 });
    suite.demo.knobs.fail('ads', { kind: 'status', status: 503, once: false });
    await scan(page, pictureOnly);
    await band(page).waitFor();

    let count = asked();
    let failures = failed();
    for (const pause of [10_000, 20_000, 40_000, 60_000, 60_000]) {
      await runFor(pause - 1_000);
      expect(asked()).toBe(count);
      await runFor(1_000);
      count += 1;
      failures += 1;
      await expect.poll(asked).toBe(count);
      // The next pause is armed when this try has failed.
      await expect.poll(failed).toBe(failures);
    }
    expect(await shownAdPicture(page)).toBe(true);

    suite.demo.knobs.clearFault('ads');
    await runFor(60_000);
    await band(page).waitFor({ state: 'detached' });
    count += 1;
    expect(asked()).toBe(count);
    for (let round = 0; round < 2; round++) {
      await runFor(299_000);
      expect(asked()).toBe(count);
      await runFor(1_000);
      count += 1;
      await expect.poll(asked).toBe(count);
    }
  });

  it('shows the adverts kept from the last run when it starts with the back end away', async () => {
    const backEnd = await restartableDemo();
    suite.closeLater.push({ close: () => backEnd.stop() });
    (await backEnd.start()).knobs.setAds([pictureAd(1, 'media/ad_sale.png')]);
    const kiosk = await suite.bundle.serve({ baseUrl: backEnd.url, exitCode: 'qexit' });
    suite.closeLater.push(kiosk);
    const { page } = await open(kiosk.url);
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    await storedMedia(page, 'ad_sale.png');

    await backEnd.stop();
    await page.reload();
    await settled(page);
    await band(page).waitFor();
    await expect.poll(() => shownAdPicture(page)).toBe(true);

    const back = await backEnd.start();
    back.knobs.setAds([pictureAd(1, 'media/ad_sale.png'), pictureAd(2, 'media/ad_fresh.png')]);
    await page.clock.runFor(10_000);
    await band(page).waitFor({ state: 'detached' });
    // The new list applies without anyone scanning.
    await expect.poll(() => page.getByTestId('dots').count()).toBe(1);
  });
});
