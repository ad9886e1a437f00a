/*
 * Puts the kiosk through failing lookups, advert lists and media downloads, and checks that the
 * screen stays usable and the next scan works. Most tests bring the page to a known state, switch
 * a fault on through the demo server's knobs, trigger the request by a scan, an idle return or a
 * reload, and compare the console lines with the expected failure. The page's clock is moved by
 * hand: 20 s brings the idle return, 10 s the next advert, 15 s the connect time-out and 30 s the
 * media time-out. A fault set with once: false lasts until it is cleared or the server is reset.
 */
import { copyFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../demo/knobs';
import { startDemoServer } from '../demo/server';
import {
  type DemoServer,
  debugEntries,
  expectIdleView,
  expectNextScanWorks,
  hasBrowser,
  mediaRequests,
  openWithClock,
  pictureAd,
  pictureOnly,
  useIsolatedKiosk,
  productPictureShown,
  restartableDemo,
  scan,
  settled,
  shownAdIndex,
  shownAdPicture,
  shownAdPixel,
  storedMedia,
  videoAd,
} from './support/harness';
import type { StaticServer } from './support/static_server';

/**
 * The update check at start-up and a failed lookup both leave this same text, so the tests tell
 * them apart by the number of copies.
 */
const networkError = '[debug] AxiosError: Network Error';

describe.skipIf(!hasBrowser)('the kiosk under back-end and media faults', () => {
  const suite = useIsolatedKiosk();
  // Serves the bundle for a back end other than the suite's own. The caller has to see to its
  // closing.
  const serveKiosk = (baseUrl: string) => suite.bundle.serve({ baseUrl, exitCode: 'qexit' });

  // The default is evaluated at each call, so suite.kiosk is read when a test runs and not while
  // the tests are being defined.
  const open = (url = suite.kiosk.url) => openWithClock(suite.browser, url, suite.opened);

  it('starts with the back end down, shows the empty screen, and recovers when it comes back', async () => {
    // The address is known before the server runs, which lets the kiosk be configured for a back
    // end that is still down.
    const backEnd = await restartableDemo();
    suite.closeLater.push({ close: () => backEnd.stop() });
    const offline = await serveKiosk(backEnd.url);
    suite.closeLater.push(offline);

    const { page, consoleLines } = await open(offline.url);
    await page.getByTestId('empty-content').waitFor();
    await expect
      .poll(() => consoleLines)
      .toContain('Failed to load ads. Details: AxiosError: Network Error');
    // The first update check ends in the start-up zone.
    await expect.poll(() => debugEntries(consoleLines)).toEqual([networkError]);

    await scan(page, pictureOnly);
    // The first entry is left by the update check, the second by this lookup.
    await expect.poll(() => debugEntries(consoleLines)).toEqual([networkError, networkError]);
    await expectIdleView(page);

    const back = await backEnd.start();
    back.knobs.setAds([pictureAd(1, 'media/ad_sale.png')]);
    await expectNextScanWorks(page);
    // The idle return asks for the adverts again, and now they come.
    await page.clock.runFor(20_000);
    await expect.poll(() => shownAdPicture(page)).toBe(true);
  });

  it('keeps playing the held adverts while the back end is down mid-day, then answers again', async () => {
    const backEnd = await restartableDemo();
    suite.closeLater.push({ close: () => backEnd.stop() });
    // Two pictures, so that a later turn of the carousel can be seen.
    (await backEnd.start()).knobs.setAds([
      pictureAd(1, 'media/ad_sale.png'),
      pictureAd(2, 'media/ad_fresh.png'),
    ]);
    const daily = await serveKiosk(backEnd.url);
    suite.closeLater.push(daily);
    const { page, consoleLines } = await open(daily.url);
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();

    // The server goes down while a product is on screen, so it is the advert request of the idle
    // return, 20 s later, that fails.
    await backEnd.stop();
    await page.clock.runFor(20_000);
    await expect
      .poll(() => consoleLines)
      .toContain('Failed to load ads. Details: AxiosError: Network Error');
    await page.getByTestId('ad-carousel').waitFor();
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    // Both pictures come from the cache while the back end is away.
    await page.clock.runFor(10_000);
    // The index counts from 0: after a 10 s turn the second picture is showing.
    await expect.poll(() => shownAdIndex(page)).toBe(1);
    await expect.poll(() => shownAdPicture(page)).toBe(true);

    await scan(page, pictureOnly);
    // A single entry, from the lookup: the failed advert list writes its own console line and adds
    // nothing here.
    await expect.poll(() => debugEntries(consoleLines)).toEqual([networkError]);
    await expectIdleView(page);

    // The page was not reloaded and keeps its configured address, so the server has to come back
    // on the same one.
    await backEnd.start();
    await expectNextScanWorks(page);
  });

  // Each row pairs a fault with the error text it must leave. The last two rows share a text
  // because a body cut short and a dropped connection both reach the page as a failed transfer.
  // Patterns without a closing $ leave the end of the message open.
  it.each<[string, Fault, RegExp]>([
    [
      'HTTP 500',
      { kind: 'status', status: 500 },
      /^AxiosError: Request failed with status code 500$/,
    ],
    ['a body that is not JSON', { kind: 'notJson' }, /^JsonFormatError: /],
    ['a JSON array', { kind: 'jsonArray' }, /^TypeError: expected a JSON object, got /],
    [
      '"data" of the wrong shape',
      { kind: 'wrongShape', data: [{ id: 2 }] },
      /^TypeError: "data" must be a JSON object, got /,
    ],
    [
      'a failure "message" that is not a text',
      { kind: 'code', code: 500, message: 42 },
      /^TypeError: "message" must be a text, got /,
    ],
    ['a body cut off in the middle', { kind: 'truncate' }, /^AxiosError: Network Error$/],
    ['a dropped connection', { kind: 'drop' }, /^AxiosError: Network Error$/],
  ])(
    'a lookup answered with %s leaves the idle view, one debug entry and the try-again toast',
    async (_, fault, entry) => {
      const { page, consoleLines } = await open();
      await expect.poll(() => shownAdPicture(page)).toBe(true);
      // Every time: the browser retries a request whose reused connection was dropped.
      suite.demo.knobs.fail('getProduct', { ...fault, once: false });
      await scan(page, pictureOnly);
      await expect.poll(() => debugEntries(consoleLines)).toHaveLength(1);
      // The prefix is cut off so that the patterns can be anchored at the start: '[debug]
      // AxiosError: Network Error' becomes 'AxiosError: Network Error'.
      expect(debugEntries(consoleLines)[0]!.slice('[debug] '.length)).toMatch(entry);
      await expectIdleView(page);
      expect(await shownAdPicture(page)).toBe(true);

      // Set with once: false, the fault would also hit the next scan if it were not cleared here.
      suite.demo.knobs.clearFault('getProduct');
      await expectNextScanWorks(page);
      // Still one entry: the successful lookup added none.
      expect(debugEntries(consoleLines)).toHaveLength(1);
    },
  );

  it('asks the back end at every scan, even when its answers say they may be kept', async () => {
    // Permits the browser to keep answers for 3600 s, far longer than the pause between the two
    // scans. It is set before the page opens, so the first lookup's answer already carries it.
    suite.demo.knobs.setApiMaxAge(3600);
    const { page } = await open();
    const price = page.getByTestId('current-price');
    await scan(page, pictureOnly);
    // The demo's own price. The next lookup gets substituted data with 1.59, so an answer taken
    // from the browser's cache would leave 1.49 on screen.
    await expect.poll(() => price.textContent()).toBe('1.49');
    // The price changed in the back end meanwhile: the same lookup must show the new one.
    suite.demo.knobs.fail('getProduct', {
      kind: 'wrongShape',
      data: {
        id: 1,
        product_name: 'Latte intero fresco 1 L',
        product_barcode: pictureOnly,
        unit_price: 1.59,
        discount_price: null,
        discount: [],
      },
    });
    await scan(page, pictureOnly);
    await expect.poll(() => price.textContent()).toBe('1.59');
    // Still simple requests: bypassing the cache costs no preflight.
    expect(suite.demo.stats().preflights).toBe(0);
  });

  it("answers a scan while advert videos from the back end's own host hang", async () => {
    // More hung downloads than the browser opens connections to one host.
    suite.demo.knobs.setAds(
      Array.from({ length: 8 }, (_, i) =>
        videoAd(i + 1, `${suite.demo.url}media/promo.webm?copy=${i}`),
      ),
    );
    suite.demo.knobs.fail('media', { kind: 'stall', once: false });
    const { page } = await open();
    // Requests are counted by path without the query, so the eight copies share one counter. It
    // does not exist before the first request, hence the 0.
    const hung = () => suite.demo.stats().requests['media/promo.webm'] ?? 0;
    await expect.poll(hung).toBeGreaterThanOrEqual(4);
    await expectNextScanWorks(page);
    // Eight videos are wanted but four downloads are out, and the scan has not let a fifth start.
    // Chromium opens six HTTP/1.1 connections to one host, so two stay free for lookups.
    expect(hung()).toBe(4);
  });

  it('gives up on a lookup that gets no answer after the 15 s connect time-out, not later', async () => {
    const { page, consoleLines } = await open();
    // Without once: false the fault is used up by one lookup, which is why the scan at the end
    // works although nothing clears it.
    suite.demo.knobs.fail('getProduct', { kind: 'stall' });
    await scan(page, pictureOnly);
    // The overlay shows that the lookup has begun. Moving the clock earlier could spend part of
    // the 15 s before the time-out is even set.
    await page.getByTestId('loading-overlay').waitFor();
    // 14,500 ms is just short of the limit; the 600 ms added below make 15,100 ms, just past it.
    // An early and a late time-out would both fail.
    await page.clock.runFor(14_500);
    expect(await page.getByTestId('loading-overlay').count()).toBe(1);
    expect(debugEntries(consoleLines)).toEqual([]);
    await page.clock.runFor(600);
    await expect
      .poll(() => debugEntries(consoleLines))
      .toEqual(['[debug] AxiosError: connect timeout of 15000ms exceeded']);
    await expectIdleView(page);
    await expectNextScanWorks(page);
  });

  // A null in the third column means that no console line is expected: an answer with an error
  // code is well formed, and the list is given up silently.
  it.each<[string, Fault, RegExp | null]>([
    [
      'HTTP 500',
      { kind: 'status', status: 500 },
      /AxiosError: Request failed with status code 500$/,
    ],
    ['a body that is not JSON', { kind: 'notJson' }, /JsonFormatError: /],
    ['a JSON array', { kind: 'jsonArray' }, /TypeError: expected a JSON object, got /],
    ['"data" of the wrong shape', { kind: 'wrongShape' }, /TypeError: /],
    ['a body cut off in the middle', { kind: 'truncate' }, /AxiosError: Network Error$/],
    ['no answer at all', { kind: 'stall' }, /AxiosError: connect timeout of 15000ms exceeded$/],
    ['an error "code"', { kind: 'code', code: 500 }, null],
  ])('an advert list answered with %s keeps the held adverts playing', async (_, fault, line) => {
    const { page, consoleLines } = await open();
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    // The adverts are loaded once at start-up. Scanning a product and letting it time out is what
    // makes the page ask for the list again, now with the fault in place.
    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();
    suite.demo.knobs.fail('ads', { ...fault, once: false });

    await page.clock.runFor(20_000);
    await page.getByTestId('ad-carousel').waitFor();
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    // The request goes out at the idle return, so its 15 s time-out needs a further 15 s on the
    // clock.
    if (fault.kind === 'stall') await page.clock.runFor(15_000);
    const adLines = () => consoleLines.filter((l) => l.startsWith('Failed to load ads. Details: '));
    if (line) {
      await expect.poll(adLines).toHaveLength(1);
      expect(adLines()[0]!.slice('Failed to load ads. Details: '.length)).toMatch(line);
    } else {
      // With no line to wait for, the request count marks the moment: one request at start-up and
      // a second at the idle return.
      await expect.poll(() => suite.demo.stats().requests['s2c/v2/devices/ads']).toBe(2);
      expect(adLines()).toEqual([]);
    }
    // Nothing shows on screen: the list is fetched without the loading indicator.
    expect(await page.getByTestId('toast').count()).toBe(0);
    expect(debugEntries(consoleLines)).toEqual([]);

    suite.demo.knobs.clearFault('ads');
    await expectNextScanWorks(page);
  });

  it('survives every operation answering 500, and loses nothing it had cached', async () => {
    const { page, consoleLines } = await open();
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    // Waits until the picture is in the page's storage; a reload before that could find nothing to
    // fall back on.
    await storedMedia(page);
    for (const operation of ['getProduct', 'ads', 'getLatestVersion', 'media'] as const) {
      suite.demo.knobs.fail(operation, { kind: 'status', status: 500, once: false });
    }
    // Empties the array in place, because the page's listener goes on writing to this same one.
    // Lines from before the reload then cannot satisfy the checks below.
    consoleLines.length = 0;
    await page.reload();
    await settled(page);
    // The kept list and its cached picture carry on.
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    await expect
      .poll(() => consoleLines)
      .toContain('Failed to load ads. Details: AxiosError: Request failed with status code 500');
    const status500 = '[debug] AxiosError: Request failed with status code 500';
    await expect.poll(() => debugEntries(consoleLines)).toEqual([status500]);
    await scan(page, pictureOnly);
    await expect.poll(() => debugEntries(consoleLines)).toEqual([status500, status500]);
    await expectIdleView(page);

    // Lifts the four lasting faults together. The advert list is set again afterwards, for the
    // reset comes first and would undo it.
    suite.demo.reset();
    suite.demo.knobs.setAds([pictureAd(1, 'media/ad_sale.png')]);
    await expectNextScanWorks(page);
    // The scanned product's picture is a download too: count from after it.
    await storedMedia(page, 'ad_sale.png', 'apple.png');
    // The server's count is cumulative, so the difference across the reload tells how many
    // pictures were fetched anew; 0 means that storage supplied them.
    const before = mediaRequests(suite.demo);
    await page.reload();
    await settled(page);
    // The advert picture comes from the cache kept through the failures.
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    expect(mediaRequests(suite.demo) - before).toBe(0);
  });

  describe('a medium cached before the fault', () => {
    // This group has its own media folder and server, so a file can be swapped under an unchanged
    // URL without touching demo/media.
    let mediaDir: string;
    let fresh: DemoServer;
    let freshKiosk: StaticServer;
    // At the top the old picture is red, the new one green.
    const isRed = ([r = 0, g = 0, b = 0]: number[] = []) => r > 180 && g < 90 && b < 90;
    // Wide ranges leave room for scaling and colour conversion: (60, 160, 70) counts as green,
    // while (200, 160, 70) does not, its red being over the limit of 110.
    const isGreen = ([r = 0, g = 0, b = 0]: number[] = []) => r < 110 && g > 130 && b < 110;
    // When no pixel can be read the result is an empty array, which both colour tests treat as
    // black and so as neither red nor green.
    const topPixel = async (page: Page) => (await shownAdPixel(page, 400, 50)) ?? [];

    beforeAll(async () => {
      mediaDir = await mkdtemp(join(tmpdir(), 'kiosk-faults-'));
      await cp('demo/media', mediaDir, { recursive: true });
      // Every use asks the server again, so each fault meets a cached copy being refreshed.
      fresh = await startDemoServer({ port: 0, mediaDir, mediaMaxAgeSeconds: 0 });
      freshKiosk = await serveKiosk(fresh.url);
    });
    afterAll(async () => {
      // The folder goes last, after the server that reads from it. The check on mediaDir covers a
      // beforeAll that failed before the folder was made.
      await freshKiosk?.close();
      await fresh?.close();
      if (mediaDir) await rm(mediaDir, { recursive: true, force: true });
    });
    beforeEach(async () => {
      // Faults and settings left by the test before are dropped first, and the adverts are set
      // after that.
      fresh.reset();
      // advert.png is the one name whose content changes. An earlier test may have left the green
      // picture there, so it is put back to red.
      await copyFile(join(mediaDir, 'ad_sale.png'), join(mediaDir, 'advert.png'));
      fresh.knobs.setAds([pictureAd(1, 'media/advert.png')]);
    });

    it.each<[string, Fault, RegExp]>([
      ['answers 404', { kind: 'status', status: 404 }, /: Error: HTTP 404$/],
      ['answers 500', { kind: 'status', status: 500 }, /: Error: HTTP 500$/],
      ['arrives truncated', { kind: 'truncate' }, /: \w*Error: \S/],
      ['drops the connection', { kind: 'drop' }, /: Error: Download failed: /],
      ['stalls', { kind: 'stall' }, /: Error: Connection timed out after 30 s$/],
    ])('still shows the stored copy, intact, when a newer one %s', async (_, fault, reason) => {
      const { page, consoleLines } = await open(freshKiosk.url);
      await expect.poll(() => shownAdPicture(page)).toBe(true);
      expect(isRed(await topPixel(page))).toBe(true);
      // The reload below can fall back on the old picture only if its storing has finished.
      await storedMedia(page, 'advert.png');

      // The server now has a new picture, and its download goes wrong.
      await copyFile(join(mediaDir, 'ad_fresh.png'), join(mediaDir, 'advert.png'));
      fresh.knobs.fail('media', { ...fault, once: false });
      consoleLines.length = 0;
      // Taken before the reload, so that the stall case can tell the new request from the earlier
      // ones.
      const asked = fresh.stats().requests['media/advert.png'] ?? 0;
      await page.reload();
      await settled(page);
      if (fault.kind === 'stall') {
        // The time-out runs from the request on; move the clock only once it is out.
        await expect.poll(() => fresh.stats().requests['media/advert.png']).toBeGreaterThan(asked);
        await page.clock.runFor(30_000);
      }
      const refreshLine = () =>
        consoleLines.find((l) => l.startsWith('Media refresh failed, using the stored copy: '));
      await expect
        .poll(refreshLine)
        .toMatch(/^Media refresh failed, using the stored copy: 127\.0\.0\.1: /);
      expect(refreshLine()).toMatch(reason);
      await expect.poll(() => shownAdPicture(page)).toBe(true);
      // Red again means the old picture as a whole: the failed download of the green one has not
      // replaced it.
      expect(isRed(await topPixel(page))).toBe(true);
      expect(consoleLines.filter((l) => l.startsWith('Ad image failed'))).toEqual([]);
      await expectNextScanWorks(page);

      // Once the server behaves, the new picture replaces the old one.
      fresh.knobs.clearFault('media');
      await page.reload();
      await settled(page);
      // Polled because the new picture has to be downloaded and drawn before the pixel turns
      // green.
      await expect.poll(async () => isGreen(await topPixel(page))).toBe(true);
    });

    it('plays a cached advert video when its pre-cache download fails', async () => {
      fresh.knobs.setAds([videoAd(1, 'media/promo.webm')]);
      const { page, consoleLines } = await open(freshKiosk.url);
      const video = page.locator('.ad-carousel video');
      // A current time above 0 tells real playback from a video that is merely not paused. An
      // evaluate that fails, for instance because the element is gone, counts as not playing yet,
      // so the poll goes on.
      const playing = () =>
        video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0).catch(() => false);
      await expect.poll(playing, { timeout: 10_000 }).toBe(true);

      fresh.knobs.fail('media', { kind: 'status', status: 404, once: false });
      consoleLines.length = 0;
      await page.reload();
      await settled(page);
      await expect
        .poll(() => consoleLines)
        .toContain('Ad video pre-cache failed: 127.0.0.1: Error: HTTP 404');
      // The page was reloaded, so this is a fresh start of the video while the server still
      // answers each media request with 404.
      await expect.poll(playing, { timeout: 10_000 }).toBe(true);
      expect(consoleLines.filter((l) => l.startsWith('Ad video failed'))).toEqual([]);
      await expectNextScanWorks(page);
    });
  });

  it.each<[string, Fault, RegExp | null]>([
    ['answers 404', { kind: 'status', status: 404 }, /^Error: HTTP 404$/],
    // The browser's storage notices the short body first and names its own error.
    ['arrives truncated', { kind: 'truncate' }, /^\w*Error: \S/],
    // The 30 s media time-out comes after the 20 s idle return: the view has gone by then.
    ['stalls', { kind: 'stall' }, null],
  ])(
    'shows the price without a picture when a product picture never cached %s',
    async (_, fault, reason) => {
      const { page, consoleLines } = await open();
      await expect.poll(() => shownAdPicture(page)).toBe(true);
      // Limited to the product's picture, so that the adverts keep loading.
      suite.demo.knobs.fail('media', { ...fault, file: 'milk.png', once: false });
      await scan(page, pictureOnly);
      await page.getByTestId('product').waitFor();
      expect(await page.getByTestId('current-price').textContent()).toBe('1.49');
      // Confirms that the faulty download was really asked for before its outcome is judged, which
      // matters most for the stall, where no line follows.
      await expect.poll(() => suite.demo.stats().requests['media/milk.png']).toBe(1);
      const imageLines = () => consoleLines.filter((l) => l.startsWith('Product image failed: '));
      if (reason) {
        await expect.poll(imageLines).toHaveLength(1);
        expect(imageLines()[0]).toMatch(/^Product image failed: 127\.0\.0\.1: /);
        expect(imageLines()[0]!.slice('Product image failed: 127.0.0.1: '.length)).toMatch(reason);
      } else {
        // 30 s covers the idle return at 20 s as well as the media time-out. The scan hint then
        // shows that the product view has gone, and the time-out leaves no line.
        await page.clock.runFor(30_000);
        await page.getByTestId('scan-hint').waitFor();
        expect(imageLines()).toEqual([]);
      }
      expect(await page.locator('.product__media img').count()).toBe(0);
      expect(debugEntries(consoleLines)).toEqual([]);

      // Nothing broken was kept: once the server behaves, the picture arrives whole.
      suite.demo.knobs.clearFault('media');
      await scan(page, pictureOnly);
      await expect.poll(() => productPictureShown(page)).toBe(true);
      await expectNextScanWorks(page);
    },
  );

  it('shows the error picture for adverts with a non-http media URL and plays the rest', async () => {
    suite.demo.knobs.setAds([
      pictureAd(1, 'javascript:alert(1)'),
      pictureAd(2, 'data:image/png;base64,iVBORw0KGgo='),
      pictureAd(3, 'file:///etc/passwd'),
      pictureAd(4, 'media/ad_sale.png'),
    ]);
    const { page, consoleLines } = await open();
    await page.getByTestId('ad-carousel').waitFor();
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Ad image failed: ')).sort())
      .toEqual([
        'Ad image failed: : Error: URL scheme "data:" is not allowed',
        'Ad image failed: : Error: URL scheme "file:" is not allowed',
        'Ad image failed: : Error: URL scheme "javascript:" is not allowed',
      ]);
    await page.locator('.swiper-slide-active [data-testid=ad-no-data]').waitFor();
    // Three turns of 10 s lead from slide 0 past the two other refused adverts to slide 3, the one
    // with a real picture.
    for (let index = 1; index <= 3; index++) {
      await page.clock.runFor(10_000);
      // One turn at a time: a turn asked for during the slide animation waits for its end.
      await expect.poll(() => shownAdIndex(page)).toBe(index);
    }
    await expect.poll(() => shownAdPicture(page)).toBe(true);

    suite.demo.knobs.fail('getProduct', {
      kind: 'wrongShape',
      data: {
        id: 99,
        product_name: 'Prova',
        product_barcode: '8000000000999',
        unit_price: 1.0,
        video_url: 'javascript:alert(1)',
        img_url: 'file:///etc/passwd',
        discount: [],
      },
    });
    // The answer to this lookup is well formed apart from its two media URLs, so the price has to
    // appear even though both are refused.
    await scan(page, '8000000000999');
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('current-price').textContent()).toBe('1.00');
    // Sorting puts the image line before the video line, whichever failed first. The video pattern
    // has no closing $, so further text may follow.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Product ')).sort())
      .toEqual([
        'Product image failed: : Error: URL scheme "file:" is not allowed',
        expect.stringMatching(
          /^Product video failed: : Error: URL scheme "javascript:" is not allowed/,
        ),
      ]);
    // Neither element may be on the page, so a refused URL has not reached an img or a video.
    expect(await page.locator('.product__media img, .product__media video').count()).toBe(0);
    expect(debugEntries(consoleLines)).toEqual([]);
    await expectNextScanWorks(page);
  });
});
