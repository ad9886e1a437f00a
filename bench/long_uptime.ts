import type { Page } from 'playwright-core';
import { activeDotExpression, openClockedKiosk, threePictures, until, whenInPage } from './adverts';
import type { BenchEnv, BenchRow } from './harness';
import { figureRows, readFigures } from './probes';

/** A picture-only product and one whose looping video takes over from its picture, in turn. */
const scans = [
  { barcode: '8001234500016', price: '1.49', video: false },
  { barcode: '8001234500078', price: '2.35', video: true },
] as const;
const scanEveryMs = 30_000;
const productShownMs = 20_000;
const mediaStartMs = 50;
const warmUpScans = 100;

const videoPlaying = (page: Page) =>
  page.evaluate(`(() => {
    const video = document.querySelector('.product__media video');
    return video !== null && !video.paused && video.currentTime > 0;
  })()`) as Promise<boolean>;

/**
 * One 30 s cycle: a scan, the product for 20 s (its video playing, for the second barcode),
 * the adverts back from the first, and their first change 10 s later as the next scan comes.
 */
async function cycle(page: Page, n: number): Promise<void> {
  const scan = scans[n % scans.length] as (typeof scans)[number];
  await page.keyboard.type(scan.barcode);
  await page.keyboard.press('Enter');
  await whenInPage(
    page,
    `document.querySelector('[data-testid=current-price]')?.textContent === '${scan.price}'`,
  );
  // The product's media are built once the frame with its price is drawn, a frame or two on.
  await page.clock.runFor(mediaStartMs);
  // Media play in real time; the clock would otherwise end the product before its video ran.
  if (scan.video) await until(`the video of scan ${n}`, () => videoPlaying(page));
  await page.clock.runFor(productShownMs - mediaStartMs);
  await whenInPage(page, `document.querySelector('[data-testid=ad-carousel]') !== null`);
  await page.clock.runFor(scanEveryMs - productShownMs);
  await whenInPage(page, `${activeDotExpression} === 1`);
}

/**
 * A simulated stretch of a shop day on the fake clock: a scan every 30 s, alternating
 * barcodes, the adverts cycling in between. `hours` scales the full day down to fit the run.
 */
export async function longUptime(env: BenchEnv, hours: number): Promise<BenchRow[]> {
  const page = await openClockedKiosk(env, threePictures);
  const count = Math.round((hours * 3_600_000) / scanEveryMs);
  try {
    for (let n = 0; n < warmUpScans; n++) await cycle(page, n);
    const start = await readFigures(page);
    const started = Date.now();
    for (let n = 0; n < count; n++) await cycle(page, warmUpScans + n);
    const seconds = (Date.now() - started) / 1000;
    const end = await readFigures(page);
    const stats = env.demo.stats().requests;
    const title = `uptime, ${hours} h`;
    const requests = ['getProduct', 'ads', 'getLatestVersion'].map(
      (op) => stats[`s2c/v2/devices/${op}`] ?? 0,
    );
    return [
      {
        measure: `${title}: simulated after ${warmUpScans} warm-up scans`,
        value: `${count.toLocaleString('en')} scans (${end.videosCreated - start.videosCreated} product videos), ${count.toLocaleString('en')} advert returns, in ${seconds.toFixed(0)} s`,
      },
      {
        measure: `${title}: back-end requests (products / adverts / version)`,
        value: requests.join(' / '),
      },
      ...figureRows(title, start, end),
    ];
  } finally {
    await page.context().close();
  }
}
