import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  discounted,
  hasBrowser,
  openKiosk,
  pictureOnly,
  scan,
  useKioskWithDemo,
} from './support/harness';

/**
 * What the screen holds four frames after the next Enter, and no sooner than 100 ms after it: a
 * held state is drawn within a frame and a half, so by then it has been. On a busy machine the
 * frames can come back to back while the hold's timer waits its turn; the time keeps the four
 * frames from passing before it has run.
 */
const afterNextEnter = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ product: boolean; idleView: boolean; carousel: boolean; overlay: boolean }>(
        (resolve) => {
          const onKey = (event: KeyboardEvent) => {
            if (event.key !== 'Enter') return;
            window.removeEventListener('keydown', onKey, { capture: true });
            const look = () =>
              resolve({
                product: document.querySelector('[data-testid=product]') !== null,
                idleView: document.querySelector('[data-state=adverts]') !== null,
                carousel: document.querySelector('[data-testid=ad-carousel]') !== null,
                overlay: document.querySelector('[data-testid=loading-overlay]') !== null,
              });
            const entered = performance.now();
            let frames = 0;
            const frame = () =>
              ++frames >= 4 && performance.now() - entered >= 100
                ? look()
                : requestAnimationFrame(frame);
            requestAnimationFrame(frame);
          };
          window.addEventListener('keydown', onKey, { capture: true });
        },
      ),
  );

describe.skipIf(!hasBrowser)('a scan in chromium, frame by frame', () => {
  const suite = useKioskWithDemo();

  it('shows the cleared screen and the indicator within frames when the reply is slow', async () => {
    const { page, context } = await openKiosk(suite.browser, suite.kiosk.url);
    await page.getByTestId('ad-carousel').waitFor();
    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();

    suite.demo.knobs.fail('getProduct', { kind: 'delay', delayMs: 2_000 });
    const seen = afterNextEnter(page);
    await scan(page, discounted);
    // The idle view at once; its carousel only once the reply has been waited for a while.
    expect(await seen).toEqual({ product: false, idleView: true, carousel: false, overlay: true });
    await page.getByTestId('ad-carousel').waitFor();
    expect(await page.getByTestId('loading-overlay').count()).toBe(1);

    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('current-price').textContent()).toBe('2.00');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await context.close();
  });

  it('builds the product view out of sight soon after start, and scans only rewrite it', async () => {
    const { page, context } = await openKiosk(suite.browser, suite.kiosk.url);
    await page.getByTestId('ad-carousel').waitFor();
    // Not with the first screen (it would hold the first advert back), but a moment later.
    await page.locator('.product').waitFor({ state: 'attached' });
    // An expando on the element itself: it survives only if the element does.
    const view = () =>
      page.evaluate(() => {
        const element = document.querySelector<HTMLElement & { seen?: true }>('.product');
        const found = {
          built: element !== null,
          first: element !== null && element.seen === undefined,
          visibility: element ? getComputedStyle(element).visibility : '',
          testIds: document.querySelectorAll('.product [data-testid], [data-testid=product]')
            .length,
        };
        if (element) element.seen = true;
        return found;
      });
    expect(await view()).toEqual({ built: true, first: true, visibility: 'hidden', testIds: 0 });

    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();
    expect(await view()).toMatchObject({ first: false, visibility: 'visible' });

    suite.demo.knobs.fail('getProduct', { kind: 'delay', delayMs: 1_000 });
    await scan(page, discounted);
    await page.getByTestId('ad-carousel').waitFor();
    expect(await view()).toEqual({ built: true, first: false, visibility: 'hidden', testIds: 0 });
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('current-price').textContent()).toBe('2.00');
    expect(await view()).toMatchObject({ first: false, visibility: 'visible' });
    await context.close();
  });
});
