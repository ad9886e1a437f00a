import { activeDot, openClockedKiosk, threePictures, until } from './adverts';
import type { BenchEnv, BenchRow } from './harness';
import { figureRows, readFigures } from './probes';

const warmUpChanges = 300;
const changes = 1_000;

/** One advert change: the picture's 10 s, then the slide to the next. */
async function nextAdvert(page: Awaited<ReturnType<typeof openClockedKiosk>>, index: number) {
  await page.clock.runFor(10_000);
  const expected = index % threePictures.length;
  await until(`advert change ${index}`, async () => (await activeDot(page)) === expected);
}

/** The carousel through 1,000 advert changes on the fake clock: nothing may grow. */
export async function carouselCycles(env: BenchEnv): Promise<BenchRow[]> {
  const page = await openClockedKiosk(env, threePictures);
  try {
    let done = 0;
    // First uses compile code and fill the picture cache; the start is measured after them.
    while (done < warmUpChanges) await nextAdvert(page, ++done);
    const start = await readFigures(page);
    const started = Date.now();
    while (done < warmUpChanges + changes) await nextAdvert(page, ++done);
    const seconds = (Date.now() - started) / 1000;
    const end = await readFigures(page);
    const title = `carousel, ${changes.toLocaleString('en')} changes`;
    return [
      {
        measure: `${title}: simulated / real time`,
        value: `${((changes * 10) / 3600).toFixed(1)} h / ${seconds.toFixed(0)} s`,
      },
      ...figureRows(title, start, end),
    ];
  } finally {
    await page.context().close();
  }
}
