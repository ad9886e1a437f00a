/*
 * Runs the kiosk in a real Chromium page against a demo back end and checks how a scanned
 * product's picture and video are swapped, sized, cached and given up on failure. A test sets any
 * fault through the demo's knobs, opens a page, waits for the main page and scans; it then polls
 * the DOM or the collected console lines. pictureShown and videoPlaying are the waiting points,
 * because an element in the DOM says nothing yet about decoded pixels or running playback. Faults
 * have to be set before the scan whose downloads they should hit.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../demo/knobs';
import {
  discounted,
  hasBrowser,
  mediaRequests,
  openKiosk,
  pictureOnly,
  scan,
  storedMedia,
  useKioskWithDemo,
  withVideo,
} from './support/harness';

/**
 * A locator is looked up again at each use, so the same call finds whatever element is there at
 * that moment, also after a swap or a reload.
 */
const picture = (page: Page) => page.locator('.product__media img.cached-image__picture');
const video = (page: Page) => page.locator('.product__media video');
/** A product with a video and no picture. */
const videoOnly = '8001234500108';

/** A picture a person can see: decoded, with pixels. */
async function pictureShown(page: Page): Promise<void> {
  // Waits for the element only; it can be in place before its pixels are decoded, which the
  // function below checks.
  await picture(page).waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.product__media img');
    // `complete` is also true for an image that failed to load; its naturalWidth stays 0, so both
    // tests are needed.
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

async function videoPlaying(page: Page): Promise<void> {
  await video(page).waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.product__media video');
    // `paused` turns false as soon as play is asked for, before a frame has moved. A currentTime
    // above 0 shows that playback has advanced.
    return v !== null && !v.paused && v.currentTime > 0;
  });
}

/** Holds the video back, so the picture is seen before the video takes its place. */
const slowVideo: Fault = { kind: 'delay', delayMs: 1500, file: 'promo.webm' };

describe.skipIf(!hasBrowser)('product media in chromium', () => {
  const suite = useKioskWithDemo();
  beforeEach(() => {
    // No adverts: their pre-loading would fetch the same media and blur the counts.
    suite.demo.knobs.setAds([]);
  });

  it('shows the picture, then the video looping in its own proportions', async () => {
    suite.demo.knobs.fail('media', slowVideo);
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('main-page').waitFor();

    await scan(page, withVideo);
    await pictureShown(page);
    // count() does not wait, so this reads the DOM as it is now, inside the 1500 ms for which the
    // video is held back.
    expect(await video(page).count()).toBe(0);

    await videoPlaying(page);
    // The picture has to be gone from the DOM, not just covered by the video.
    expect(await picture(page).count()).toBe(0);
    expect(
      await video(page).evaluate((v: HTMLVideoElement) => ({
        loop: v.loop,
        muted: v.muted,
        size: [v.videoWidth, v.videoHeight],
      })),
    ).toEqual({ loop: true, muted: false, size: [640, 360] });

    const box = (await video(page).boundingBox())!;
    const frame = (await page.locator('.product__media').boundingBox())!;
    // One digit of closeness allows a difference below 0.05: 640 / 360 is about 1.778, so a ratio
    // of 1.75 passes and 1.70 fails.
    expect(box.width / box.height).toBeCloseTo(640 / 360, 1);
    // The extra pixel absorbs rounding of fractional layout sizes.
    expect(box.width).toBeLessThanOrEqual(frame.width + 1);
    expect(box.height).toBeLessThanOrEqual(frame.height + 1);
    // As large as fits: one side fills the frame.
    expect(Math.max(box.width / frame.width, box.height / frame.height)).toBeCloseTo(1, 1);

    // It starts over instead of ending.
    await video(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          let last = v.currentTime;
          v.addEventListener('timeupdate', function wrap() {
            // Half a second of margin tells the jump back to the start from small steps. With last
            // at 1.9 and currentTime at 0.1, 0.6 < 1.9 holds and the promise resolves; from 1.0 to
            // 1.25 it does not.
            if (v.currentTime + 0.5 < last) {
              v.removeEventListener('timeupdate', wrap);
              resolve();
            }
            // Updated after the comparison; set before it, the two values would be equal and no
            // wrap could be seen.
            last = v.currentTime;
          });
        }),
    );
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.ended || v.paused)).toBe(false);
  });

  it.each<[string, Fault]>([
    // Every time: the suite.browser retries a request whose reused connection was dropped.
    ['answers 404', { kind: 'status', status: 404, file: 'promo.webm', once: false }],
    ['drops the connection', { kind: 'drop', file: 'promo.webm', once: false }],
  ])(
    'when the video download %s, the picture stays and the line names only the host',
    async (_, fault) => {
      suite.demo.knobs.fail('media', fault);
      const { page, consoleLines } = await openKiosk(suite.browser, suite.kiosk.url, {
        opened: suite.opened,
      });
      await page.getByTestId('main-page').waitFor();

      await scan(page, withVideo);

      // The pattern takes any error class, since a dropped connection is reported in the browser's
      // own words. Only the 404 has a text that can be compared exactly, below.
      await expect
        .poll(() => consoleLines.find((line) => line.startsWith('Product video failed: ')), {
          timeout: 15_000,
        })
        .toMatch(/^Product video failed: 127\.0\.0\.1: \w*Error: \S/);
      if (fault.kind === 'status') {
        expect(consoleLines).toContain('Product video failed: 127.0.0.1: Error: HTTP 404');
      }
      await pictureShown(page);
      // Read after the failure was printed, so a video element left behind by the failed download
      // would be found here.
      expect(await video(page).count()).toBe(0);
      expect(consoleLines.filter((line) => line.includes('promo.webm'))).toEqual([]);
    },
  );

  it.each([
    ['a phone in landscape', { width: 850, height: 392 }],
    ['a tablet in portrait', { width: 800, height: 1280 }],
  ])('sizes the picture to itself, inside its column, on %s', async (_, viewport) => {
    // No `opened` list is passed here, so the test closes the context itself as its last step.
    const { page, context } = await openKiosk(suite.browser, suite.kiosk.url, { viewport });
    await page.getByTestId('main-page').waitFor();
    await scan(page, pictureOnly);
    await pictureShown(page);
    // Box, column and picture are measured in one call, so all three numbers belong to the same
    // layout.
    const { box, column, ratio } = await page.locator('.product-media').evaluate((el) => {
      const img = el.querySelector('img')!;
      const rect = (e: Element) => e.getBoundingClientRect();
      return {
        box: rect(el),
        column: rect(el.parentElement!.parentElement!),
        ratio: img.naturalWidth / img.naturalHeight,
      };
    });
    expect(box.left).toBeGreaterThanOrEqual(column.left - 0.5);
    expect(box.right).toBeLessThanOrEqual(column.right + 0.5);
    // A box with the picture's own ratio leaves no empty band beside or above it.
    expect(box.width / box.height).toBeCloseTo(ratio, 1);
    await context.close();
  });

  /** A kiosk that has shown both pictures of the products scanned next, so both are in memory. */
  async function openWithBothPicturesSeen() {
    const opened = await openKiosk(suite.browser, suite.kiosk.url);
    await opened.page.getByTestId('main-page').waitFor();
    // The order matters: `discounted` comes last and stays on screen, so a later scan of
    // `pictureOnly` really changes the price from 2.00 to 1.49, and waiting for 1.49 proves the
    // new product is in.
    for (const [barcode, price] of [
      [pictureOnly, '1.49'],
      [discounted, '2.00'],
    ] as const) {
      await scan(opened.page, barcode);
      // Until the price is in, the picture on screen is still the last product's.
      await expect.poll(() => opened.page.getByTestId('current-price').textContent()).toBe(price);
      await pictureShown(opened.page);
    }
    return opened;
  }

  it('puts a picture seen before on screen in its own box, and lays nothing out again', async () => {
    const { page, context } = await openWithBothPicturesSeen();
    // Every box the product's media get from here on, as it is put in and whenever it changes.
    await page.evaluate(() => {
      const boxes: string[] = [];
      Object.assign(window, { mediaBoxes: boxes });
      // The callback runs after the script that made the changes, so a style set right after
      // insertion is already there when it is read. addedNodes holds only the top node of an
      // inserted subtree, so a box is noted when it is itself the node put in.
      new MutationObserver((records) => {
        for (const record of records) {
          const added = [...record.addedNodes].filter(
            (node): node is HTMLElement =>
              node instanceof HTMLElement && node.classList.contains('product-media'),
          );
          if (record.type === 'childList') boxes.push(...added.map((box) => box.style.aspectRatio));
          else if ((record.target as Element).classList.contains('product-media'))
            boxes.push(`changed: ${(record.target as HTMLElement).style.aspectRatio}`);
        }
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['style'] });
    });

    await scan(page, pictureOnly);
    await expect.poll(() => page.getByTestId('current-price').textContent()).toBe('1.49');
    await pictureShown(page);
    // Leaves time for a late resize to be recorded before the list is read.
    await page.waitForTimeout(100);

    const ratio = await picture(page).evaluate(
      (img: HTMLImageElement) => img.naturalWidth / img.naturalHeight,
    );
    const boxes = (await page.evaluate('window.mediaBoxes')) as string[];
    // One entry means the box went in once and its style was not touched afterwards; a later
    // change would add a "changed: " entry.
    expect(boxes).toHaveLength(1);
    // The style may read as two numbers or one: "400 / 300" gives 400 and 300, while "1.5" leaves
    // the height at its default of 1.
    const [width, height = '1'] = boxes[0]!.split('/');
    expect(Number(width) / Number(height)).toBeCloseTo(ratio, 3);
    await context.close();
  });

  it('draws the price of a product whose picture was seen before where it stays', async () => {
    const { page, context } = await openWithBothPicturesSeen();
    // Where the price row is in the frame that first draws the new price.
    const firstFrame = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            const price = document.querySelector('[data-testid=current-price]');
            if (price?.textContent !== '1.49') return;
            observer.disconnect();
            // The callback runs just before the next paint, and measuring there forces layout, so
            // this is where the row stands in the first frame with the new price.
            requestAnimationFrame(() =>
              resolve(
                document.querySelector('[data-testid=price-row]')!.getBoundingClientRect().top,
              ),
            );
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );

    // The observer was started above without awaiting it; awaiting it before this scan would block
    // forever, as the price would not change.
    await scan(page, pictureOnly);
    const drawnAt = await firstFrame;
    await pictureShown(page);
    await page.waitForTimeout(100);

    const box = await page.getByTestId('price-row').boundingBox();
    // Zero digits of closeness means less than half a pixel of movement once the picture is up.
    expect(box!.y).toBeCloseTo(drawnAt, 0);
    await context.close();
  });

  it('leaves no blank band for a product whose only medium, a video, fails', async () => {
    suite.demo.knobs.fail('media', {
      kind: 'status',
      status: 404,
      file: 'promo.webm',
      once: false,
    });
    const { page, context, consoleLines } = await openKiosk(suite.browser, suite.kiosk.url);
    await page.getByTestId('main-page').waitFor();
    await scan(page, videoOnly);
    // The height is only meaningful once the video has been given up, so the failure line is
    // awaited first.
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('Product video failed: ')), {
        timeout: 15_000,
      })
      .toBe(true);
    // A missing element gives undefined, not 0, so the frame has to exist and have collapsed.
    expect((await page.locator('.product__media').boundingBox())?.height).toBe(0);
    await context.close();
  });

  it('after a reload shows the cached media without asking the server for them', async () => {
    suite.demo.knobs.fail('media', slowVideo);
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('main-page').waitFor();
    await scan(page, pictureOnly);
    await pictureShown(page);
    await scan(page, withVideo);
    await pictureShown(page);
    await videoPlaying(page);
    const before = mediaRequests(suite.demo);
    // Two pictures and one video, each fetched once.
    expect(before).toBe(3);
    // Comes before the reload: a file not yet stored by then would be fetched again and raise the
    // count.
    await storedMedia(page, 'milk.png', 'apple.png', 'promo.webm');

    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await scan(page, pictureOnly);
    await pictureShown(page);
    // The picture is not awaited this time, because a cached video can replace it before it could
    // be observed.
    await scan(page, withVideo);
    await videoPlaying(page);

    expect(mediaRequests(suite.demo)).toBe(before);
  });
});
