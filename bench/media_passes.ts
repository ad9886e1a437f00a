/*
 * Measures how the kiosk loads its advert media: how many requests reach the demo on a first pass
 * and on a pass after a reload, and how soon the first advert is drawn on cold and warm starts.
 * Both measurements open a fresh context through the same helper, which plants a script that
 * records the drawing time in the page. Request counts are read from the demo's own statistics, so
 * they show what reached the server rather than what the page asked for. The pass over the adverts
 * uses a fake clock to skip picture times, while the start times are taken without one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { activeDot, allDemoMedia, until } from './adverts';
import { percentile, type BenchEnv, type BenchRow, type Demo } from './harness';
import { speedUpAnimations } from './probes';

const rounds = 5;
/**
 * These paths double as keys into the demo's request counts, so they must keep the same media/
 * form.
 */
const mediaFiles = allDemoMedia.map((ad) => ad.img_url);

// Drawn: the first frame in which the current page holds its decoded picture (the 500 ms
// fade-in of a picture not yet in memory starts there).
const firstAdScript = `(() => {
  const look = () => {
    const img = document.querySelector('.ad-carousel .swiper-slide-active img.cached-image__picture');
    if (img && img.complete && img.naturalWidth > 0) window.__benchFirstAdMs = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Builds a new object at each call, so a result kept by the caller is a snapshot that later
 * requests don't change.
 */
function mediaCounts(demo: Demo): Record<string, number> {
  return Object.fromEntries(
    Object.entries(demo.stats().requests).filter(([path]) => path.startsWith('media/')),
  );
}

const total = (counts: Record<string, number>) =>
  Object.values(counts).reduce((sum, n) => sum + n, 0);

/** From the navigation's start to the first advert drawn, in ms. */
async function firstAdDrawn(page: Page): Promise<number> {
  let drawn: number | undefined;
  // The check stores what it reads, so the value that ends the wait is also the one returned. A
  // reload gives the page a new window and runs the init script again, so a time from the previous
  // load can't be picked up.
  await until(
    'the first advert drawn',
    async () =>
      (drawn = (await page.evaluate('window.__benchFirstAdMs')) as number | undefined) !==
      undefined,
    15_000,
  );
  return drawn as number;
}

/** Every medium asked for, and no request for a while after. */
async function firstPassDone(demo: Demo): Promise<void> {
  await until('every medium fetched', async () => {
    const counts = mediaCounts(demo);
    return mediaFiles.every((file) => (counts[file] ?? 0) > 0);
  });
  // No total can equal -1, so the first check never counts as quiet. With a steady total of 6, the
  // first check compares 6 with -1 and fails, and the second, at least 300 ms later, compares 6
  // with 6 and ends the wait.
  let last = -1;
  await until('the network to go quiet', async () => {
    const now = total(mediaCounts(demo));
    const quiet = now === last;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return quiet;
  });
}

async function openWith(env: BenchEnv): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  // An init script runs at each navigation of this page, the reload included, and has to be added
  // before the first one. The caller owns the returned context and must close it.
  await page.addInitScript(firstAdScript);
  env.demo.reset();
  env.demo.knobs.setAds(allDemoMedia);
  return { context, page };
}

/**
 * A second pass over every advert after a reload: the requests the demo sees (goal none),
 * split by the status the page got.
 */
async function secondPass(env: BenchEnv) {
  const { context, page } = await openWith(env);
  try {
    await page.goto(env.kiosk.url);
    await firstAdDrawn(page);
    await firstPassDone(env.demo);
    // Taken before the reset below, so the first pass keeps its own counts.
    const first = mediaCounts(env.demo);

    // Real time still flows; pictures are skipped ahead, the video plays its 3 s.
    await page.clock.install();
    await speedUpAnimations(page);
    env.demo.reset();
    env.demo.knobs.setAds(allDemoMedia);
    const statuses: Record<string, number> = {};
    // Added after the first pass has gone quiet and before the reload, so the statuses describe
    // the second pass alone.
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.includes('/media/')) return;
      const key = String(response.status());
      statuses[key] = (statuses[key] ?? 0) + 1;
    });
    await page.reload();
    await firstAdDrawn(page);
    // Each advert must be seen active before the clock moves on, or one could be skipped without
    // asking for its file. A picture leaves after its 10 s on the clock; for the video at index 2
    // the loop runs no clock and just waits for dot 3 to become active.
    for (let index = 0; index < allDemoMedia.length; index++) {
      const ad = allDemoMedia[index];
      await until(`advert ${index}`, async () => (await activeDot(page)) === index, 15_000);
      if (ad?.ad_type === 'image') await page.clock.runFor(10_000);
    }
    // The last picture's 10 s were run in the loop, so the carousel wraps from index 5 to 0.
    await until('the first advert again', async () => (await activeDot(page)) === 0, 15_000);
    // Half a second of real time lets late requests reach the demo before its counts are read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { first, second: mediaCounts(env.demo), statuses };
  } finally {
    await context.close();
  }
}

/** Cold (new context, empty storage) and warm (reload in that context) starts. */
async function starts(env: BenchEnv, throttle = 1) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await openWith(env);
    try {
      // Set before the navigation so the cold start is slowed from its beginning; the reload uses
      // the same page and is slowed too.
      if (throttle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      await page.goto(env.kiosk.url);
      cold.push(await firstAdDrawn(page));
      // Reloading sooner would time a warm start whose media were still being fetched.
      await firstPassDone(env.demo);
      await page.reload();
      warm.push(await firstAdDrawn(page));
    } finally {
      await context.close();
    }
  }
  return { cold, warm };
}

const ms = (values: readonly number[]) =>
  `${percentile(values, 50).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

/** Cold and warm starts with the CPU slowed down `throttle` times, closer to a shop's tablet. */
export async function throttledStarts(env: BenchEnv, throttle: number): Promise<BenchRow[]> {
  const { cold, warm } = await starts(env, throttle);
  env.demo.reset();
  return [
    {
      measure: `first advert drawn, cold start, CPU ÷${throttle} (p50 of ${rounds})`,
      value: ms(cold),
    },
    {
      measure: `first advert drawn, warm start, CPU ÷${throttle} (p50 of ${rounds})`,
      value: ms(warm),
    },
  ];
}

export async function mediaPasses(env: BenchEnv): Promise<BenchRow[]> {
  const pass = await secondPass(env);
  const { cold, warm } = await starts(env);
  env.demo.reset();
  // Drops the directory from each path: a count of 2 for media/milk.png reads "milk.png 2".
  const byFile = (counts: Record<string, number>) =>
    Object.entries(counts)
      .map(([path, n]) => `${path.slice('media/'.length)} ${n}`)
      .join(', ') || 'none';
  const statusText = Object.entries(pass.statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  const files = mediaFiles.length;
  return [
    {
      measure: `first pass: media requests (${files} files)`,
      value: `${total(pass.first)}`,
      goal: `${files}, each once`,
    },
    {
      measure: 'second pass (reload, every advert shown): media requests',
      value: `${total(pass.second)}${statusText ? ` (${statusText}: ${byFile(pass.second)})` : ''}`,
      goal: '0',
    },
    {
      measure: `first advert drawn, first pass = cold start, empty cache (p50 of ${rounds})`,
      value: ms(cold),
      goal: '≤ 220 ms',
    },
    {
      measure: `first advert drawn, second pass = warm start, reload (p50 of ${rounds})`,
      value: ms(warm),
    },
  ];
}
