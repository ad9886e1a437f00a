/*
 * Takes the kiosk page through a simulated night with standby set from 22:00 to 07:00, and checks
 * when the screen is black and which back-end calls are made. `openAt` starts a page at a chosen
 * moment, and the tests then run its clock forward. Calls are counted twice over: the demo
 * server's statistics tell what was asked, `answered` what the page has received.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, pictureOnly, scan, useIsolatedKiosk } from './support/harness';
import { brightness, screenPixels } from './support/screen_pixels';

/**
 * Used both as keys of the demo server's request counts and as parts of the URLs the page
 * requested.
 */
const ads = 's2c/v2/devices/ads';
const latest = 's2c/v2/devices/getLatestVersion';

describe.skipIf(!hasBrowser)('the nightly standby in chromium', () => {
  const suite = useIsolatedKiosk();
  const finished = new WeakMap<Page, string[]>();

  // The standby hours carry no time zone, so the context is fixed to Rome; the +01:00 in the
  // callers' times is Rome's winter offset.
  async function openAt(time: string): Promise<Page> {
    const kiosk = await suite.bundle.serve({
      baseUrl: suite.demo.url,
      exitCode: 'qexit',
      standby: { from: '22:00', to: '07:00' },
    });
    suite.closeLater.push(kiosk);
    const context = await suite.browser.newContext({
      viewport: { width: 800, height: 1280 },
      timezoneId: 'Europe/Rome',
    });
    suite.opened.push(context);
    const page = await context.newPage();
    const urls: string[] = [];
    finished.set(page, urls);
    // The listener and the clock are both in place before the page loads, so the first requests
    // are recorded and the app starts at the given time.
    page.on('requestfinished', (request) => urls.push(request.url()));
    await page.clock.install({ time });
    await page.goto(kiosk.url);
    return page;
  }

  /** Requests to `path` whose answers the page has received. */
  const answered = (page: Page, path: string) =>
    finished.get(page)?.filter((u) => u.includes(path)).length ?? 0;

  // The brightest pixel, so one lit spot is enough to fail.
  const dark = async (page: Page) => brightness(await screenPixels(page)).max;

  it('is black at 23:00, shows a scanned price, darkens again, and plays adverts from 07:00', async () => {
    const page = await openAt('2026-12-20T23:00:00+01:00');
    await page.getByTestId('standby').waitFor();
    // The update check at start goes on, and keeps the screen black.
    await expect.poll(() => suite.demo.stats().requests[latest]).toBe(1);
    expect(await dark(page)).toBeLessThan(1);
    expect(await page.getByTestId('version-label').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    expect(suite.demo.stats().requests[ads]).toBeUndefined();

    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('current-price').textContent()).toBe('1.49');
    await page.clock.runFor(20_500);
    await page.getByTestId('standby').waitFor();
    expect(await dark(page)).toBeLessThan(1);
    expect(suite.demo.stats().requests[ads]).toBeUndefined();

    // The night's check at 03:00, answered before the clock moves on: a jump past its
    // connect time-out would make it a failure that real time never shows.
    await page.clock.runFor(4 * 3600_000 - 20_500);
    // 20.5 s have already run since 23:00, so the shortened jump ends at about 03:00. The start's
    // check was the first answer, this is the second.
    await expect.poll(() => answered(page, latest)).toBe(2);
    // 07:00.
    await page.clock.runFor(4 * 3600_000);
    await page.getByTestId('scan-hint').waitFor();
    await expect.poll(() => answered(page, ads)).toBe(1);
    // And the minute after it.
    await page.clock.runFor(60_000);
    // One more minute must neither bring the standby back nor request the adverts again.
    expect(await page.getByTestId('standby').count()).toBe(0);
    expect(suite.demo.stats().requests[ads]).toBe(1);
    await expect.poll(() => suite.demo.stats().requests[latest]).toBe(3);
    expect(brightness(await screenPixels(page)).mean).toBeGreaterThan(60);
  });

  it('goes dark by itself at 22:00 while adverts play', async () => {
    const page = await openAt('2026-12-20T21:59:00+01:00');
    await page.getByTestId('scan-hint').waitFor();
    // 21:59 plus 90 s is 22:00:30, just inside the standby.
    await page.clock.runFor(90_000);
    await page.getByTestId('standby').waitFor();
    expect(await page.getByTestId('scan-hint').count()).toBe(0);
    expect(await dark(page)).toBeLessThan(1);
  });
});
