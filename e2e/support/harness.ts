import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { startDemoServer, type DemoServerOptions } from '../../demo/server';
import { chromiumArgs } from './chromium';
import { serveStatic, type StaticServer } from './static_server';

/** The browser suites' one harness: the browser, the kiosk's page, the demo back end. */

export const chromiumPath = inject('chromiumPath');
export const hasBrowser = chromiumPath !== '';
export const bundleDir = 'dist-e2e';

export type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true });
}

/** The shared built kiosk, served with this config.json (and files overridden). */
export function serveKiosk(
  config: unknown,
  overrides?: Record<string, string | null>,
): Promise<StaticServer> {
  return serveStatic(bundleDir, config, overrides);
}

/** The kiosk's development build (StrictMode, React's checks), served with this config.json. */
export function serveDevelopmentKiosk(config: unknown): Promise<StaticServer> {
  return serveStatic('dist-e2e-dev', config);
}

/** One kiosk tab: its page, its own browser context, and every console line it printed. */
export interface KioskPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly consoleLines: string[];
}

export interface OpenOptions {
  readonly viewport?: { width: number; height: number };
  /** Installs Playwright's clock before the page loads; tests move it with runFor. */
  readonly clock?: boolean;
  /** Contexts to close after the test; the new one joins them. */
  readonly opened?: BrowserContext[];
}

/** A fresh browser context on `url`, recording every console line. */
export async function openKiosk(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<KioskPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? portraitTablet });
  options.opened?.push(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  if (options.clock) await page.clock.install();
  await page.goto(url);
  return { page, context, consoleLines };
}

export const portraitTablet = { width: 800, height: 1280 };

/** A barcode as the scanner types it: its characters, then Enter. */
export const discounted = '8001234500023';
export const pictureOnly = '8001234500016';
export const withVideo = '8001234500078';

export async function scan(page: Page, barcode: string): Promise<void> {
  await page.keyboard.type(barcode);
  await page.keyboard.press('Enter');
}

export const pictureAd = (id: number, url: string) => ({
  id,
  img_url: url,
  ad_type: 'image',
  priority: id,
  timer: 10,
});

export const videoAd = (id: number, url: string) => ({
  id,
  img_url: url,
  ad_type: 'video',
  priority: id,
  timer: 15,
});

/**
 * A fresh context on the kiosk with Playwright's clock installed (time flows, and tests
 * jump it with runFor). Waits until start-up has settled.
 */
export async function openWithClock(
  browser: Browser,
  url: string,
  opened: BrowserContext[],
): Promise<KioskPage> {
  const kiosk = await openKiosk(browser, url, { clock: true, opened });
  await settled(kiosk.page);
  return kiosk;
}

/** The main page is up and no request holds the loading indicator. */
export async function settled(page: Page): Promise<void> {
  await page.getByTestId('device-identifier').waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/** The addresses whose media the page's web store has indexed, i.e. finished storing. */
export const storedMediaUrls = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('qelto_price_media');
        open.onerror = () => reject(open.error as Error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );

/**
 * Waits until the web store holds a copy of every address ending with one of `names` (or, with
 * none, of anything): a picture is shown from its download while it is stored, and a reload
 * before the store is done would fetch it again.
 */
export async function storedMedia(page: Page, ...names: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const urls = await storedMediaUrls(page);
      return names.length === 0
        ? urls.length > 0
        : names.every((name) => urls.some((url) => url.endsWith(name)));
    })
    .toBe(true);
}

/** First lines of the debug-log entries printed so far. */
export const debugEntries = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('[debug] ')).map((line) => line.split('\n')[0]);

/**
 * The idle view after a failed lookup: no product, and the toast telling the customer to
 * try again, which goes after its two seconds and leaves nothing over the screen.
 */
export async function expectIdleView(page: Page): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: 'Prezzo non disponibile, riprova' }).waitFor();
  expect(await page.getByTestId('product').count()).toBe(0);
  await page.clock.runFor(2_000);
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  expect(await page.getByTestId('loading-overlay').count()).toBe(0);
  expect(
    (await page.getByTestId('scan-hint').count()) +
      (await page.getByTestId('empty-content').count()),
  ).toBe(1);
}

/** The scan every fault case ends with: the discounted product at its current price. */
export async function expectNextScanWorks(page: Page): Promise<void> {
  await scan(page, discounted);
  // The product shown before may stay until this reply replaces it: wait for this one.
  await page.getByTestId('product-barcode').filter({ hasText: discounted }).waitFor();
  expect(await page.getByTestId('current-price').textContent()).toBe('2.00');
  expect(await page.getByTestId('product-barcode').textContent()).toBe(discounted);
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/** The advert index of the page the pager shows. */
export const shownAdIndex = async (page: Page) =>
  Number(await page.locator('.ad-carousel .swiper-slide-active').getAttribute('data-ad-index'));

/** Waits until the video of the advert on screen is playing (not just mounted). */
export async function activeAdVideoPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('.ad-carousel .swiper-slide-active video');
      return !!v && !v.paused && v.currentTime > 0;
    },
    null,
    { timeout: 10_000 },
  );
}

/** The advert picture on the current page, decoded with pixels (not the error picture). */
export const shownAdPicture = (page: Page) =>
  page
    .locator('.ad-carousel .swiper-slide-active img.cached-image__picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

/** The product picture, decoded with pixels. */
export const productPictureShown = (page: Page) =>
  page
    .locator('.product__media img.cached-image__picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

/** The colour (r,g,b) of one pixel of the current advert picture, as decoded. */
export const shownAdPixel = (page: Page, x: number, y: number) =>
  page
    .locator('.ad-carousel .swiper-slide-active img.cached-image__picture')
    .evaluate(
      (img: HTMLImageElement, [px, py]) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return [...g.getImageData(px!, py!, 1, 1).data.slice(0, 3)];
      },
      [x, y],
    )
    .catch(() => null);

export function mediaRequests(demo: DemoServer): number {
  return Object.entries(demo.stats().requests)
    .filter(([path]) => path.startsWith('media/'))
    .reduce((sum, [, count]) => sum + count, 0);
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** A demo back end on a fixed port that can go away and come back, as a real one does. */
export async function restartableDemo(options: DemoServerOptions = {}) {
  const port = await freePort();
  let running: DemoServer | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    get demo(): DemoServer {
      if (!running) throw new Error('the demo back end is down');
      return running;
    },
    async start(): Promise<DemoServer> {
      running ??= await startDemoServer({ ...options, port });
      return running;
    },
    async stop(): Promise<void> {
      await running?.close();
      running = null;
    },
  };
}

/**
 * A private copy of the built kiosk: another test run in the same tree may rebuild the shared
 * bundle at any moment, and a half-written bundle must not look like a kiosk fault.
 */
export async function privateBundle() {
  for (let attempt = 0; ; attempt++) {
    const dir = await mkdtemp(join(tmpdir(), 'kiosk-bundle-'));
    await cp(bundleDir, dir, { recursive: true }).catch(() => {});
    const html = await readFile(join(dir, 'index.html'), 'utf8').catch(() => '');
    const assets = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    if (assets.length > 0 && assets.every((asset) => existsSync(join(dir, asset)))) {
      return {
        dir,
        serve: (config: unknown): Promise<StaticServer> => serveStatic(dir, config),
        remove: () => rm(dir, { recursive: true, force: true }),
      };
    }
    await rm(dir, { recursive: true, force: true });
    if (attempt === 10) throw new Error(`no complete kiosk bundle in ${bundleDir}`);
    await sleep(500);
  }
}

export interface KioskSuite {
  readonly browser: Browser;
  readonly demo: DemoServer;
  readonly kiosk: StaticServer;
  /** Browser contexts closed after each test. */
  readonly opened: BrowserContext[];
  /** Servers closed after each test. */
  readonly closeLater: { close(): Promise<void> }[];
}

export interface IsolatedSuite extends KioskSuite {
  readonly bundle: Awaited<ReturnType<typeof privateBundle>>;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function closeAfterEach(suite: KioskSuite): void {
  afterEach(async () => {
    for (const context of suite.opened.splice(0)) await context.close();
    for (const server of suite.closeLater.splice(0)) await server.close();
  });
}

/**
 * One browser, demo back end and kiosk (the shared bundle) for a whole test file, with the
 * demo's knobs and counts reset before each test.
 */
export function useKioskWithDemo(): KioskSuite {
  const suite = { opened: [], closeLater: [] } as unknown as Writable<KioskSuite>;
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.demo = await startDemoServer({ port: 0 });
    suite.kiosk = await serveKiosk({ baseUrl: suite.demo.url, exitCode: 'qexit' });
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.kiosk?.close();
    await suite.demo?.close();
  });
  beforeEach(() => suite.demo.reset());
  closeAfterEach(suite);
  return suite;
}

/**
 * As useKioskWithDemo, on a private copy of the bundle (for suites that serve kiosks of
 * their own, with other settings); before each test the demo is reset to one picture advert, so nothing turns unless a test acts.
 */
export function useIsolatedKiosk(): IsolatedSuite {
  const suite = { opened: [], closeLater: [] } as unknown as Writable<IsolatedSuite>;
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.bundle = await privateBundle();
    suite.demo = await startDemoServer({ port: 0 });
    suite.kiosk = await suite.bundle.serve({ baseUrl: suite.demo.url, exitCode: 'qexit' });
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.kiosk?.close();
    await suite.demo?.close();
    await suite.bundle?.remove();
  });
  beforeEach(() => {
    suite.demo.reset();
    suite.demo.knobs.setAds([pictureAd(1, 'media/ad_sale.png')]);
  });
  closeAfterEach(suite);
  return suite;
}
