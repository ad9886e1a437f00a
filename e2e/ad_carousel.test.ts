/*
 * Runs the kiosk's advert carousel in Chromium against a demo back end and checks how it turns,
 * stores media, plays videos and recovers from failures. A test first sets the advert list through
 * the back end's knobs, then opens the page and reads the result from the active slide, the active
 * dot and the demo's request counts. Two kinds of time are at work: most tests pause the page's
 * clock and move it with runFor, while downloads, decoding and video run in real time. State that
 * depends on the second kind is therefore polled, and a plain expect is kept for what must already
 * hold at that moment.
 */
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activeAdVideoPlaying,
  hasBrowser,
  restartableDemo,
  serveKiosk,
  pictureOnly,
  portraitTablet,
  scan,
  storedMedia,
  useKioskWithDemo,
  type KioskPage,
} from './support/harness';

/**
 * The id doubles as the priority, so lists written with rising ids have the same order by position
 * and by priority. The timer of 10 is what the tests count on when they move the clock by 9 s and
 * then 1 s.
 */
const pictureAd = (id: number, file: string) => ({
  id,
  img_url: `media/${file}`,
  ad_type: 'image',
  priority: id,
  timer: 10,
});
const videoAd = (id: number, file = 'promo.webm') => ({
  id,
  img_url: `media/${file}`,
  ad_type: 'video',
  priority: id,
  timer: 15,
});
const threePictures = [
  pictureAd(1, 'ad_sale.png'),
  pictureAd(2, 'ad_fresh.png'),
  pictureAd(3, 'bread.png'),
];

/** Whether the active dot is what a person sees at its place, not hidden under the pager. */
const activeDotOnTop = (page: Page) =>
  page.locator('[data-testid=dots] .dot[data-active=true]').evaluate((dot: HTMLElement) => {
    // The overlay lets touches through to the pager; hit-test the dot alone.
    dot.style.pointerEvents = 'auto';
    const r = dot.getBoundingClientRect();
    // Both calls use viewport coordinates, so the centre needs no scroll correction. A dot outside
    // the viewport gives null here, and the comparison is then false.
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // Drops the inline value so the stylesheet's rule applies again; left at auto, the dot would
    // go on catching touches meant for the pager.
    dot.style.pointerEvents = '';
    return top === dot;
  });

/**
 * Gives -1 while no dot is active or none exists yet, since evaluateAll does not wait for
 * elements. Callers that follow a page change poll it for that reason.
 */
const activeDot = (page: Page) =>
  page
    .locator('[data-testid=dots] .dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('data-active') === 'true'));

/** The advert index of the page the pager shows. */
const shownPage = async (page: Page) =>
  Number(await page.locator('.ad-carousel .swiper-slide-active').getAttribute('data-ad-index'));

/** Whether the shown page draws its picture (decoded, not the error picture). */
const shownPictureDrawn = (page: Page) =>
  page
    .locator('.ad-carousel .swiper-slide-active img.cached-image__picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

describe.skipIf(!hasBrowser)('the advert carousel in chromium', () => {
  const suite = useKioskWithDemo();

  // Returns once the carousel is visible, which does not mean that its first picture is decoded;
  // tests that need the picture poll shownPictureDrawn afterwards.
  async function open(options: { clock: boolean }): Promise<KioskPage> {
    const context = await suite.browser.newContext({ viewport: portraitTablet });
    // Registered before anything else can throw, so the suite knows of the context even when the
    // page fails to open.
    suite.opened.push(context);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    // Attached before the page loads, so lines logged during start-up, such as a failed pre-cache,
    // are collected too.
    page.on('console', (message) => consoleLines.push(message.text()));
    if (options.clock) {
      // Paused from the start: pictures turn only when the test moves the clock.
      const start = Date.now();
      // The fake clock has to be in place before goto, or timers the page starts while loading
      // would run on real time. pauseAt can only go forward, hence a moment 1 s after the
      // installed time.
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1_000);
    }
    await page.goto(suite.kiosk.url);
    await page.getByTestId('ad-carousel').waitFor();
    return { page, context, consoleLines };
  }

  it.each([2, 3])(
    'turns %d pictures every 10 s, wrapping after the last, with the dots following',
    async (count) => {
      suite.demo.knobs.setAds(threePictures.slice(0, count));
      const { page } = await open({ clock: true });
      await expect.poll(() => shownPictureDrawn(page)).toBe(true);
      await expect.poll(() => activeDot(page)).toBe(0);
      expect(await activeDotOnTop(page)).toBe(true);

      // One turn more than there are pictures, to see the pager go on after wrapping: with 2
      // pictures the pages are 0, 1, 0, 1, with 3 they are 0, 1, 2, 0, 1.
      for (let turn = 1; turn <= count + 1; turn++) {
        await page.clock.runFor(9_000);
        // After 9 of the 10 s the page of the previous turn must still be there. With 3 pictures,
        // turn 4 expects page 3 % 3 = 0 here and page 4 % 3 = 1 one second later.
        expect(await shownPage(page)).toBe((turn - 1) % count);
        await page.clock.runFor(1_000);
        await expect.poll(() => shownPage(page)).toBe(turn % count);
        await expect.poll(() => activeDot(page)).toBe(turn % count);
        await expect.poll(() => shownPictureDrawn(page)).toBe(true);
      }
    },
  );

  it('keeps every dot of a long advert list on the screen', async () => {
    const pictures = ['ad_sale.png', 'ad_fresh.png', 'bread.png'];
    // 45 adverts share three files in rotation. The index i % 3 stays within 0 to 2, so the empty
    // fallback serves the type checker alone.
    suite.demo.knobs.setAds(
      Array.from({ length: 45 }, (_, i) => pictureAd(i + 1, pictures[i % 3] ?? '')),
    );
    const { page } = await open({ clock: true });
    await expect.poll(() => page.locator('[data-testid=dots] .dot').count()).toBe(45);
    // toJSON turns each rectangle into a plain object, which can be passed from the page back to
    // the test.
    const boxes = await page
      .locator('[data-testid=dots] .dot')
      .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().toJSON() as DOMRect));
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(portraitTablet.width);
    }
    expect(await activeDotOnTop(page)).toBe(true);
  });

  it('shows an advert picture that failed when its advert comes round again, with no scan', async () => {
    suite.demo.knobs.setAds(threePictures.slice(0, 2));
    // Failing until healed, so the first load (pre-cache and page alike) meets it.
    suite.demo.knobs.fail('media', {
      kind: 'status',
      status: 503,
      file: 'ad_fresh.png',
      once: false,
    });
    const { page } = await open({ clock: true });
    await expect.poll(() => shownPictureDrawn(page)).toBe(true);
    await page.clock.runFor(10_000);
    await expect.poll(() => shownPage(page)).toBe(1);
    await page.locator('.ad-carousel .swiper-slide-active [data-testid=ad-no-data]').waitFor();
    suite.demo.knobs.clearFault('media');
    const asked = () => suite.demo.stats().requests['media/ad_fresh.png'] ?? 0;
    // A baseline instead of a fixed number: the pre-cache and the page may both have asked while
    // the fault was on, so the test compares only what comes after it.
    const failed = asked();

    // Read at once: the shown page holds the error picture, not a picture to wait for.
    const drawnNow = () =>
      page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>(
          '.ad-carousel .swiper-slide-active img.cached-image__picture',
        );
        return !!img && img.complete && img.naturalWidth > 0;
      });
    const turnTo = async (index: number) => {
      await page.clock.runFor(10_000);
      await expect.poll(() => shownPage(page)).toBe(index);
    };
    // The advert comes round every 20 s; it is tried again from 30 s after its failure on.
    for (let round = 0; round < 3 && !(await drawnNow()); round++) {
      // The page stands on advert 1, so a round goes to 0 and back, 20 s in all. Advert 1 returns
      // 20, 40 and 60 s after the fault is cleared, and the second return is already past the 30 s
      // wait.
      await turnTo(0);
      await turnTo(1);
    }
    await expect.poll(drawnNow).toBe(true);
    // Exactly one more request: the retry succeeded, and turns that came before it was due did not
    // ask the server.
    expect(asked()).toBe(failed + 1);
  });

  // Cache Storage writes held or refused from the page's first script on.
  const storeWrites = (mode: 'held' | 'refused') => `(() => {
    const put = Cache.prototype.put;
    const held = [];
    let released = false;
    window.__releaseStoreWrites = () => {
      released = true;
      held.splice(0).forEach((go) => go());
    };
    Cache.prototype.put = function (...args) {
      if (${JSON.stringify(mode)} === 'refused') {
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      }
      if (released) return put.apply(this, args);
      return new Promise((go) => held.push(go)).then(() => put.apply(this, args));
    };
  })();`;
  // Runs inside the page through evaluate, so it can use nothing from the test's scope and names
  // the database and the store itself.
  const indexedEntries = () =>
    new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('qelto_price_media');
      open.onerror = () => reject(open.error as Error);
      open.onsuccess = () => {
        const count = open.result.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => {
          // An open connection could block a later upgrade or deletion of the database, so it is
          // closed before the count is handed back.
          open.result.close();
          resolve(count.result);
        };
      };
    });
  // The relative img_url is also the key the demo counts by, for example media/bread.png. A path
  // not requested yet has no entry, hence the 0.
  const pictureRequests = () =>
    threePictures.map((ad) => suite.demo.stats().requests[ad.img_url] ?? 0);

  it.each(['held', 'refused'] as const)(
    'draws the first picture from its download while its store writes are %s, one download each',
    async (mode) => {
      suite.demo.knobs.setAds(threePictures);
      const context = await suite.browser.newContext({ viewport: portraitTablet });
      suite.opened.push(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      // An init script runs ahead of the page's own scripts on each load, the reload below
      // included. In refused mode the second load therefore cannot store anything either.
      await page.addInitScript(storeWrites(mode));
      await page.goto(suite.kiosk.url);

      await expect.poll(() => shownPictureDrawn(page)).toBe(true);
      // One request per picture although no write has finished: the pre-cache and the shown page
      // have to share a download without the store's help.
      await expect.poll(pictureRequests).toEqual([1, 1, 1]);

      if (mode === 'held') {
        await page.evaluate('window.__releaseStoreWrites()');
        // Released, the copies are stored: a reload draws them with no request.
        await expect.poll(() => page.evaluate(indexedEntries)).toBe(3);
      } else {
        await expect
          .poll(() => consoleLines.filter((line) => line.startsWith('Media copy not stored')))
          .toHaveLength(3);
        expect(consoleLines).toContain(
          'Media copy not stored, shown from memory: 127.0.0.1: QuotaExceededError: The quota has been exceeded.',
        );
      }
      await page.reload();
      await expect.poll(() => shownPictureDrawn(page)).toBe(true);
      // Stored copies serve the reload, so the counts stay at 1. With refused writes the pictures
      // lived in memory, which the reload discards, so each is downloaded a second time.
      await expect.poll(pictureRequests).toEqual(mode === 'held' ? [1, 1, 1] : [2, 2, 2]);
    },
  );

  it('shows expired stored pictures at once after a reload while their refresh hangs', async () => {
    suite.demo.knobs.setAds([pictureAd(1, 'ad_sale.png')]);
    // With an age of 0 the stored copies count as expired at once, so the test need not wait for
    // them to age.
    suite.demo.knobs.setMediaMaxAge(0);
    const { page } = await open({ clock: false });
    const productPictureDrawn = () =>
      page
        .locator('[data-testid=product] img.cached-image__picture')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false);
    await expect.poll(() => shownPictureDrawn(page)).toBe(true);
    await scan(page, pictureOnly);
    await expect.poll(() => productPictureDrawn(), { timeout: 10_000 }).toBe(true);
    // Both pictures must be stored before media requests begin to hang, or the reload would have
    // nothing to draw.
    await storedMedia(page, 'ad_sale.png', 'milk.png');

    suite.demo.knobs.fail('media', { kind: 'stall', once: false });
    await page.reload();
    await page.getByTestId('ad-carousel').waitFor();
    // expect.poll gives up after a second.
    await expect.poll(() => shownPictureDrawn(page)).toBe(true);
    await scan(page, pictureOnly);
    await expect.poll(() => productPictureDrawn()).toBe(true);
    // Their refreshes were asked for, and hang.
    await expect.poll(() => suite.demo.stats().requests['media/ad_sale.png']).toBeGreaterThan(1);
  });

  // Each row leaves one reason to fetch again during the 6 minutes the clock is moved: an age of
  // 60 s runs out in that time, while 86,400 s is a whole day, so there only the changed digest
  // can cause it.
  it.each([
    ['once its stored copy has expired', 60, false],
    ['as soon as the advert list gives it a new digest', 86_400, true],
  ] as const)(
    'shows a picture replaced at the same address %s',
    async (_when, maxAge, newDigest) => {
      // A media folder of the test's own, whose poster the shop replaces while the kiosk runs.
      const mediaDir = await mkdtemp(join(tmpdir(), 'kiosk-media-'));
      suite.closeLater.push({ close: () => rm(mediaDir, { recursive: true, force: true }) });
      for (const name of await readdir('demo/media')) {
        await copyFile(join('demo/media', name), join(mediaDir, name));
      }
      // The poster starts as a copy of ad_sale.png and is later overwritten with ad_fresh.png, so
      // the bytes change while the address stays the same.
      await copyFile('demo/media/ad_sale.png', join(mediaDir, 'poster.png'));
      const backEnd = await restartableDemo({ mediaDir, mediaMaxAgeSeconds: maxAge });
      suite.closeLater.push({ close: () => backEnd.stop() });
      // The digests are mere labels; the test relies on the second differing from the first, not
      // on their matching the file.
      const poster = (md5_value: string) => [{ ...pictureAd(1, 'poster.png'), md5_value }];
      (await backEnd.start()).knobs.setAds(poster('first'));
      const kiosk = await serveKiosk({ baseUrl: backEnd.url, exitCode: 'qexit' });
      suite.closeLater.push(kiosk);
      const context = await suite.browser.newContext({ viewport: portraitTablet });
      suite.opened.push(context);
      const page = await context.newPage();
      // Installed but not paused: time flows on by itself, and runFor can still skip minutes.
      await page.clock.install();
      await page.goto(kiosk.url);
      // The colour of the poster's top left corner, as drawn.
      const corner = () =>
        page
          .locator('.ad-carousel .swiper-slide-active img.cached-image__picture')
          .evaluate((img: HTMLImageElement) => {
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 1;
            const context2d = canvas.getContext('2d')!;
            // Copies the single pixel at (10, 10) of the picture onto a canvas of 1 by 1. The
            // result is its red, green and blue without alpha, so pure red would read 255,0,0.
            context2d.drawImage(img, 10, 10, 1, 1, 0, 0, 1, 1);
            return [...context2d.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(',');
          })
          .catch(() => '');
      await expect.poll(() => shownPictureDrawn(page)).toBe(true);
      const before = await corner();

      await copyFile('demo/media/ad_fresh.png', join(mediaDir, 'poster.png'));
      // The list is asked for again at the idle screen's five-minute refresh.
      if (newDigest) backEnd.demo.knobs.setAds(poster('second'));
      await page.clock.runFor(6 * 60_000);

      await expect.poll(corner).not.toBe(before);
      // corner also gives an empty string when no picture can be read, and that would pass the
      // check above. This line makes sure that a new picture is really drawn.
      expect(await corner()).not.toBe('');
      // One request for the first poster and one for its replacement; a third would mean that the
      // refresh downloaded it twice.
      expect(backEnd.demo.stats().requests['media/poster.png']).toBe(2);
    },
  );

  it('follows a swipe like any other page change', async () => {
    suite.demo.knobs.setAds(threePictures);
    const { page } = await open({ clock: true });
    await expect.poll(() => shownPictureDrawn(page)).toBe(true);
    await page.clock.runFor(5_000);
    const box = (await page.getByTestId('ad-carousel').boundingBox())!;
    const y = box.y + box.height / 3;
    await page.mouse.move(box.x + box.width * 0.9, y);
    await page.mouse.down();
    // The 12 steps produce moves in between, so the pager sees a drag to the left across 80% of
    // its width and not a single jump.
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => activeDot(page)).toBe(1);
    expect(await shownPage(page)).toBe(1);
    // The swiped-to picture gets its own full 10 s.
    await page.clock.runFor(9_000);
    // 14 s have passed since the start, 5 before the swipe and 9 after. Had the first picture's
    // timer kept running, the page would have turned at 10 s.
    expect(await shownPage(page)).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => activeDot(page)).toBe(2);
  });

  it('plays the video once to its end, at its own proportions, then moves on', async () => {
    suite.demo.knobs.setAds([videoAd(1), pictureAd(2, 'ad_sale.png')]);
    // The clock stays real because the video has to play through to its end.
    const { page, consoleLines } = await open({ clock: false });
    const video = page.locator('.ad-carousel .swiper-slide-active video');
    await activeAdVideoPlaying(page);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.loop, v.muted])).toEqual([
      false,
      false,
    ]);
    const box = await video.boundingBox();
    // One decimal digit of precision means a difference below 0.05: the target is about 1.78, so
    // 1.80 passes and 1.85 does not.
    expect(box!.width / box!.height).toBeCloseTo(640 / 360, 1);
    expect(await page.locator('video').count()).toBe(1);

    await expect.poll(() => activeDot(page), { timeout: 15_000 }).toBe(1);
    expect(await shownPage(page)).toBe(1);
    await expect.poll(() => page.locator('video').count()).toBe(0);
    expect(consoleLines.filter((line) => line.startsWith('Ad video'))).toEqual([]);
  });

  it('repeats a single video from the start while it is the only advert', async () => {
    suite.demo.knobs.setAds([videoAd(1)]);
    const { page } = await open({ clock: false });
    // The element may not be there yet, or be swapped while it restarts: read it afresh.
    const playing = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.ad-carousel video');
        // A missing element reads as -1 and paused, which fails both polls below, so they simply
        // try again.
        return v ? { time: v.currentTime, paused: v.paused } : { time: -1, paused: true };
      });
    await expect.poll(async () => (await playing()).time, { timeout: 10_000 }).toBeGreaterThan(2);
    await expect
      .poll(
        async () => {
          // The previous poll saw the position beyond 2 s, so a playing video below 2 s must have
          // started over.
          const { time, paused } = await playing();
          return !paused && time > 0 && time < 2;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(await page.locator('video').count()).toBe(1);
    // One advert: no dots, and the pager does not loop.
    expect(await page.getByTestId('dots').count()).toBe(0);
  });

  it('logs failed media by host only, shows the error picture and moves past a broken video', async () => {
    suite.demo.knobs.setAds([
      videoAd(1, 'missing.webm'),
      pictureAd(2, 'missing.png'),
      pictureAd(3, 'ad_sale.png'),
    ]);
    const { page, consoleLines } = await open({ clock: true });
    // The clock is paused and has not been moved, so it is the failure that takes the pager off
    // the video, not a timer.
    await expect.poll(() => activeDot(page)).toBe(1);
    await page.getByTestId('ad-no-data').waitFor();
    expect(await shownPage(page)).toBe(1);
    // Sorted because the failures can arrive in any order. The video accounts for two lines, one
    // from the pre-cache and one from the page.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Ad ')).sort())
      .toEqual([
        'Ad image failed: 127.0.0.1: Error: HTTP 404',
        'Ad video failed: 127.0.0.1: Error: HTTP 404',
        'Ad video pre-cache failed: 127.0.0.1: Error: HTTP 404',
      ]);
    expect(consoleLines.some((line) => line.includes('missing.'))).toBe(false);
    // The 10 s of a picture run even when it failed.
    await page.clock.runFor(10_000);
    await expect.poll(() => activeDot(page)).toBe(2);
  });

  it('starts again at the first advert when the adverts return after a product', async () => {
    suite.demo.knobs.setAds(threePictures);
    const { page } = await open({ clock: true });
    await expect.poll(() => activeDot(page)).toBe(0);
    // The second turn comes due while the first still animates, in real time, and waits for it.
    await page.clock.runFor(10_000);
    await page.clock.runFor(10_000);
    // Leaving from index 2 makes the later 0 meaningful: a carousel that resumed where it stopped
    // would show 2.
    await expect.poll(() => activeDot(page)).toBe(2);

    await scan(page, '8001234500016');
    await page.getByTestId('product').waitFor();
    // Hidden under the product, and taken down with the frames that follow.
    expect(await page.getByTestId('ad-carousel').isVisible()).toBe(false);
    await page.clock.runFor(20_000);
    await page.getByTestId('ad-carousel').waitFor();
    // The carousel reports its index after its first frame; frames follow the paused clock.
    await page.clock.runFor(100);
    await expect.poll(() => activeDot(page)).toBe(0);
    expect(await shownPage(page)).toBe(0);
    await expect.poll(() => shownPictureDrawn(page)).toBe(true);
  });

  it('plays a new list from its first advert when the list changed meanwhile', async () => {
    suite.demo.knobs.setAds(threePictures);
    const { page } = await open({ clock: true });
    await page.clock.runFor(10_000);
    await expect.poll(() => activeDot(page)).toBe(1);

    await scan(page, '8001234500016');
    await page.getByTestId('product').waitFor();
    // Changed while the product covers the adverts. The new list has an index 1 as well, so a
    // carousel that kept its old place would show there and not at 0.
    suite.demo.knobs.setAds([pictureAd(7, 'milk.png'), pictureAd(8, 'apple.png')]);
    await page.clock.runFor(20_000);
    await expect.poll(() => page.locator('[data-testid=dots] .dot').count()).toBe(2);
    await page.clock.runFor(100);
    await expect.poll(() => activeDot(page)).toBe(0);
    expect(await shownPage(page)).toBe(0);
    // Two slides for two adverts: none is left from the old list of three, and looping adds no
    // copies.
    expect(await page.locator('.ad-carousel .swiper-slide').count()).toBe(2);
    await page.clock.runFor(10_000);
    await expect.poll(() => activeDot(page)).toBe(1);
  });
});
