/*
 * Launches headless Chromium and opens pages on a served kiosk bundle. The executable path is
 * injected by vitest, so it must be provided before this module is loaded. A suite launches the
 * browser, serves the bundle, then opens pages on the server's URL; closing all of these is left
 * to the caller.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs } from './chromium';
import { serveStatic, type StaticServer } from './static_server';

export const chromiumPath = inject('chromiumPath');
export const hasBrowser = chromiumPath !== '';
export const bundleDir = 'dist-e2e';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true });
}

export interface KioskPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /**
   * The live array: lines printed after openKiosk returns are still appended.
   */
  readonly consoleLines: string[];
}

/** A fresh browser context on `url`, recording every console line. */
export async function openKiosk(
  browser: Browser,
  url: string,
  viewport = { width: 800, height: 1280 },
): Promise<KioskPage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Attached before navigation, so lines printed during page load are kept.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(url);
  return { page, context, consoleLines };
}

export function serveKiosk(
  config: unknown,
  overrides?: Record<string, string | null>,
): Promise<StaticServer> {
  return serveStatic(bundleDir, config, overrides);
}
