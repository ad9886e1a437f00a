import type { BenchEnv, BenchRow } from './harness';
import { percentile } from './harness';

const scans = [
  ['8001234500016', '1.49'],
  ['8001234500023', '2.00'],
] as const;

/**
 * From the Enter key-down to the frame that paints the price, through the real
 * keyboard path, beside the back end's own handling time.
 */
export async function scanToPrice(env: BenchEnv, count = 120): Promise<BenchRow[]> {
  const page = await env.browser.newPage({ viewport: { width: 800, height: 1280 } });
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(env.kiosk.url);
  await page.getByTestId('device-identifier').waitFor();
  env.demo.reset();
  const totals: number[] = [];
  for (let i = 0; i < count; i++) {
    const [barcode, price] = scans[i % scans.length] as (typeof scans)[number];
    const measured = page.evaluate(
      (expected) =>
        new Promise<number>((resolve) => {
          let enterAt = 0;
          const onKey = (event: KeyboardEvent) => {
            if (event.key === 'Enter') enterAt = performance.now();
          };
          window.addEventListener('keydown', onKey, { capture: true });
          const observer = new MutationObserver(() => {
            const shown = document.querySelector('[data-testid=current-price]');
            if (enterAt && shown?.textContent === expected) {
              observer.disconnect();
              window.removeEventListener('keydown', onKey, { capture: true });
              requestAnimationFrame(() => resolve(performance.now() - enterAt));
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      price,
    );
    await page.keyboard.type(barcode);
    await page.keyboard.press('Enter');
    totals.push(await measured);
  }
  await page.close();
  const backEnd = env.demo.stats().durationsMs.getProduct ?? [];
  const overhead = totals.map((t, i) => t - (backEnd[i] ?? 0));
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  return [
    { measure: `scan → price painted, p50 (${count} scans)`, value: ms(percentile(totals, 50)) },
    { measure: 'scan → price painted, p95', value: ms(percentile(totals, 95)) },
    {
      measure: "back end's own time, p50 / p95",
      value: `${ms(percentile(backEnd, 50))} / ${ms(percentile(backEnd, 95))}`,
    },
    {
      measure: 'kiosk overhead above the back end, p95',
      value: ms(percentile(overhead, 95)),
      goal: '≤ 16 ms (one frame)',
    },
  ];
}
