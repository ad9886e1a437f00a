import type { Page } from 'playwright-core';
import { whenInPage } from './adverts';
import type { BenchEnv, BenchRow } from './harness';
import { percentile } from './harness';

const scans = [
  ['8001234500016', '1.49'],
  ['8001234500023', '2.00'],
] as const;

/**
 * Timing, the same on both pages: the Enter key-down marked in the capture phase before any
 * page script sees it, the expected price seen by a MutationObserver, then the next animation
 * frame and a task after it, which runs once that frame is painted.
 */
const timingScript = `(() => {
  const now = performance.now.bind(performance);
  let enterAt = 0;
  let waiting = null;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && waiting) enterAt = now();
  }, { capture: true });
  new MutationObserver(() => {
    if (!waiting || !enterAt) return;
    const shown = document.querySelector('[data-testid=current-price]');
    if (shown?.textContent !== waiting.price) return;
    const done = waiting;
    const from = enterAt;
    waiting = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done.resolve(now() - from);
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  Object.defineProperty(window, '__benchScan', {
    value: (price) => new Promise((resolve) => {
      enterAt = 0;
      waiting = { price, resolve };
    }),
  });
})();`;

export type ScanCase = 'product' | 'adverts';
type Target = 'kiosk' | 'bare';

async function scan(page: Page, barcode: string): Promise<void> {
  await page.keyboard.type(barcode);
  await page.keyboard.press('Enter');
}

const priceGone = `(() => {
  const price = document.querySelector('[data-testid=current-price]');
  return !price || price.textContent === '';
})()`;

/**
 * Brings the page back to its idle state without a toast: a reply whose product has no id
 * clears the product and leaves the adverts on screen.
 */
async function clearProduct(env: BenchEnv, page: Page, target: Target): Promise<void> {
  env.demo.knobs.fail('getProduct', { kind: 'wrongShape', data: { id: '' } });
  await scan(page, '8001234500016');
  await whenInPage(page, priceGone);
  if (target === 'kiosk') {
    await page.getByTestId('ad-carousel').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  }
  // Let the idle screen settle into its frames, as between two customers.
  await page.waitForTimeout(50);
}

async function openTarget(env: BenchEnv, target: Target, throttle: number): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await page.addInitScript(timingScript);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  if (target === 'kiosk') {
    await page.goto(env.kiosk.url);
    await page.getByTestId('device-identifier').waitFor();
    await page.getByTestId('ad-carousel').waitFor();
  } else {
    await page.goto(`${env.pages.url}bare_scan.html`);
    await whenInPage(page, 'document.body.dataset.ready === "true"');
  }
  return page;
}

/** A page ready to be scanned: opened, and warmed by a first product on both code paths. */
async function openWarm(env: BenchEnv, target: Target, throttle: number): Promise<Page> {
  const page = await openTarget(env, target, throttle);
  await scan(page, scans[1][0]);
  await whenInPage(
    page,
    `document.querySelector('[data-testid=current-price]')?.textContent === '${scans[1][1]}'`,
  );
  return page;
}

/** Scan → price painted on `page`, `count` times from scan number `first`, in ms. */
async function measure(
  env: BenchEnv,
  page: Page,
  target: Target,
  scanCase: ScanCase,
  first: number,
  count: number,
): Promise<number[]> {
  const totals: number[] = [];
  for (let i = first; i < first + count; i++) {
    const [barcode, price] = scans[i % scans.length] as (typeof scans)[number];
    if (scanCase === 'adverts') await clearProduct(env, page, target);
    const measured = page.evaluate(`window.__benchScan(${JSON.stringify(price)})`);
    await scan(page, barcode);
    totals.push((await measured) as number);
  }
  return totals;
}

/**
 * Both pages open at once and scanned in turns of `block` scans, so that a machine that slows
 * down or speeds up during the run moves both figures alike, not only the ratio.
 */
async function measureInTurns(
  env: BenchEnv,
  scanCase: ScanCase,
  throttle: number,
  count: number,
): Promise<{ kiosk: number[]; bare: number[] }> {
  const block = 10;
  const kioskPage = await openWarm(env, 'kiosk', throttle);
  const barePage = await openWarm(env, 'bare', throttle);
  const kiosk: number[] = [];
  const bare: number[] = [];
  try {
    for (let first = 0; first < count; first += block) {
      const size = Math.min(block, count - first);
      kiosk.push(...(await measure(env, kioskPage, 'kiosk', scanCase, first, size)));
      bare.push(...(await measure(env, barePage, 'bare', scanCase, first, size)));
    }
  } finally {
    await kioskPage.context().close();
    await barePage.context().close();
  }
  return { kiosk, bare };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

export interface ScanOptions {
  readonly count?: number;
  readonly throttle?: number;
}

/**
 * Scan → price painted on the kiosk beside the bare page, for a scan while a product is
 * shown and one while the adverts are shown, with the ratio kiosk / bare.
 */
export async function scanToPrice(
  env: BenchEnv,
  { count = 120, throttle = 1 }: ScanOptions = {},
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const label = throttle > 1 ? `, CPU ÷${throttle}` : '';
  env.demo.reset();
  for (const scanCase of ['product', 'adverts'] as const) {
    const { kiosk, bare } = await measureInTurns(env, scanCase, throttle, count);
    const [k50, k95, b50, b95] = [
      percentile(kiosk, 50),
      percentile(kiosk, 95),
      percentile(bare, 50),
      percentile(bare, 95),
    ];
    const shown = scanCase === 'product' ? 'a product shown' : 'the adverts shown';
    const title = `scan → price painted, ${shown}${label} (${count} scans)`;
    rows.push(
      { measure: `${title}: kiosk p50 / p95`, value: `${ms(k50)} / ${ms(k95)}` },
      { measure: `${title}: bare page p50 / p95`, value: `${ms(b50)} / ${ms(b95)}` },
      {
        measure: `${title}: kiosk / bare, p50 / p95`,
        value: `${(k50 / b50).toFixed(2)} / ${(k95 / b95).toFixed(2)}`,
        goal: 'p95 ≤ 1.25',
      },
    );
  }
  if (throttle === 1) {
    const backEnd = env.demo.stats().durationsMs.getProduct ?? [];
    rows.push({
      measure: "back end's own time per lookup, p50 / p95",
      value: `${ms(percentile(backEnd, 50))} / ${ms(percentile(backEnd, 95))}`,
    });
  }
  return rows;
}
