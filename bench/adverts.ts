import type { Page } from 'playwright-core';
import type { BenchEnv } from './harness';
import { installProbes, speedUpAnimations } from './probes';

/** Adverts in the form the demo's knobs take: relative media paths, no time window. */
export const pictureAd = (id: number, file: string) => ({
  id,
  img_url: `media/${file}`,
  ad_type: 'image',
  priority: id,
  timer: 10,
});

export const videoAd = (id: number, file: string) => ({
  id,
  img_url: `media/${file}`,
  ad_type: 'video',
  priority: id,
  timer: 15,
});

/** Every medium of the demo, a picture first so the first advert drawn is a picture. */
export const allDemoMedia = [
  pictureAd(1, 'ad_sale.png'),
  pictureAd(2, 'ad_fresh.png'),
  videoAd(3, 'promo.webm'),
  pictureAd(4, 'bread.png'),
  pictureAd(5, 'milk.png'),
  pictureAd(6, 'apple.png'),
];

export const threePictures = [
  pictureAd(1, 'ad_sale.png'),
  pictureAd(2, 'ad_fresh.png'),
  pictureAd(3, 'bread.png'),
];

/** Page expression: the index of the active page dot, -1 when there is none. */
export const activeDotExpression = `[...document.querySelectorAll('[data-testid=dots] .dot')]
    .findIndex((dot) => dot.getAttribute('data-active') === 'true')`;

export const activeDot = (page: Page): Promise<number> =>
  page.evaluate(activeDotExpression) as Promise<number>;

/**
 * Resolves once the page expression `condition` holds, checked at every DOM change: one round
 * trip instead of a poll loop, and no timer, which the fake clock would hold.
 */
export async function whenInPage(page: Page, condition: string, timeoutMs = 10_000) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`bench: timed out waiting for ${condition}`)),
      timeoutMs,
    );
  });
  const met = page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (!(${condition})) return;
      observer.disconnect();
      resolve(true);
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    check();
  })`);
  met.catch(() => {});
  try {
    await Promise.race([met, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls the page until `check` holds; the fake clock stops the page's own polling. */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`bench: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The kiosk in a new context on a paused fake clock, with the probes counting from the first
 * script on and animations sped up: time moves only when the benchmark runs the clock.
 */
export async function openClockedKiosk(env: BenchEnv, ads: readonly unknown[]): Promise<Page> {
  env.demo.reset();
  env.demo.knobs.setAds([...ads]);
  const context = await env.browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await installProbes(page, async () => {
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
  });
  await page.goto(env.kiosk.url);
  await page.getByTestId('ad-carousel').waitFor();
  await speedUpAnimations(page);
  // The first frame, in which the carousel reports its index.
  await page.clock.runFor(100);
  await until('the first advert', async () => (await activeDot(page)) === 0);
  return page;
}
