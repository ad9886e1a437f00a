/*
 * Runs the development build against a demo back end and requires that it neither logs a problem
 * nor sends a request twice. The open helper attaches collectors to the page, and each test drives
 * the page first and reads the collected list at the end. The request counts come from the demo
 * server, which the first test alone examines.
 */
import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../demo/server';
import {
  discounted,
  hasBrowser,
  launchBrowser,
  openKiosk,
  scan,
  serveDevelopmentKiosk,
  settled,
  type DemoServer,
} from './support/harness';
import type { StaticServer } from './support/static_server';

// StrictMode renders every view twice and mounts it, unmounts it and mounts it again; a side
// effect in render or a mount that is not undone shows up here as a doubled line or a warning.
describe.skipIf(!hasBrowser)('the development build in chromium', () => {
  let browser: Browser;
  let demo: DemoServer;
  let kiosk: StaticServer;
  const opened: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    // Port 0 lets the system choose a free port. The address is known only after the start, so the
    // kiosk's settings are made second.
    demo = await startDemoServer({ port: 0 });
    kiosk = await serveDevelopmentKiosk({ baseUrl: demo.url, exitCode: 'qexit' });
  });
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await kiosk?.close();
    await demo?.close();
  });

  async function open(url: string) {
    const kioskPage = await openKiosk(browser, url, { opened });
    const problems: string[] = [];
    kioskPage.page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    // Uncaught exceptions arrive as their own event and not as console messages, so both are
    // collected.
    kioskPage.page.on('pageerror', (error) => problems.push(error.message));
    // problems is the live array: the listeners go on filling it after this returns.
    return { ...kioskPage, problems };
  }

  it('starts, plays adverts and shows a scanned price with nothing to warn about', async () => {
    const { page, problems } = await open(kiosk.url);
    await settled(page);
    await page.getByTestId('ad-carousel').waitFor();
    await scan(page, discounted);
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('current-price').textContent()).toBe('2.00');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    // Mounted twice, asked once: the second mount finds the first one's work.
    const { requests } = demo.stats();
    expect(requests['s2c/v2/devices/ads']).toBe(1);
    expect(requests['s2c/v2/devices/getProduct']).toBe(1);
    // Covers the paths not named above, and a failure lists the doubled ones.
    expect(Object.entries(requests).filter(([, count]) => count > 1)).toEqual([]);
  });

  it('opens a route above the main page and goes back', async () => {
    const { page, problems } = await open(`${kiosk.url}?route=/MainPage`);
    await page.getByText('错误：未定义的路由').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-page').waitFor();
    // One route left means that Back removed the error page instead of stacking another main page
    // on it.
    expect(await page.locator('.page-route').count()).toBe(1);
    expect(problems).toEqual([]);
  });
});
