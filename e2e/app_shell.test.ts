/*
 * Checks the frame around the kiosk's main page in a real browser: language marks, blocked browser
 * gestures and keys, routes, and the screens that explain a failed start. One browser and one
 * served bundle are shared by the tests, while pages live in contexts that are closed after each
 * test. Tests that need a broken or incomplete deployment serve their own copy with single paths
 * overridden and register it for closing. Event checks follow one pattern: recorders are installed
 * in the running page, real input is sent, and the recorded defaultPrevented flags are compared.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleDir,
  hasBrowser,
  launchBrowser,
  openKiosk,
  portraitTablet,
  serveKiosk,
} from './support/harness';
import type { StaticServer } from './support/static_server';

/**
 * Any non-empty value switches this on, even 0, because a non-empty string is truthy.
 */
const updateScreenshots = Boolean(process.env.UPDATE_SCREENSHOTS);

/** The top of a start-up screen, for the README (UPDATE_SCREENSHOTS=1). */
async function alertScreenshot(page: Page, path: string): Promise<void> {
  // Ordinary runs skip the capture, so testing leaves the pictures in docs unchanged.
  if (updateScreenshots)
    await page.screenshot({ path, clip: { x: 0, y: 0, width: 800, height: 200 } });
}

describe.skipIf(!hasBrowser)('the app shell in chromium', () => {
  let browser: Browser;
  let server: StaticServer;
  // Contexts and, below, extra servers that wait for the clean-up after each test. A test that
  // opens one itself has to push it here, or it stays open until the browser closes.
  const opened: BrowserContext[] = [];
  const closeLater: StaticServer[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    // No back end is needed to draw the frame; lookups would simply fail.
    server = await serveKiosk({ baseUrl: 'http://127.0.0.1:9/', exitCode: 'qexit' });
  });
  afterEach(async () => {
    // splice(0) empties the array and returns what it held, so the next test begins with an empty
    // list. Contexts go before servers, so no page is still connected when its server closes.
    for (const context of opened.splice(0)) await context.close();
    for (const other of closeLater.splice(0)) await other.close();
  });
  afterAll(async () => {
    // If beforeAll failed half-way, one of these is undefined; the optional calls keep that first
    // error from being buried under a second.
    await browser?.close();
    await server?.close();
  });

  it('opens on the main page in Italian, not to be translated, with the zh-CH app locale', async () => {
    const { page } = await openKiosk(browser, server.url, { opened });
    await page.getByTestId('main-page').waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('it');
    expect(await page.evaluate(() => document.documentElement.translate)).toBe(false);
    expect(await page.getAttribute('meta[name=google]', 'content')).toBe('notranslate');
    // Nothing inside claims another language for the Italian texts.
    expect(await page.locator('body [lang]').count()).toBe(0);
    expect(await page.getAttribute('.app-root', 'data-locale')).toBe('zh-CH');
  });

  it("keeps the browser's menu and picture drag off the screen", async () => {
    const { page } = await openKiosk(browser, server.url, { opened });
    const emblem = page.locator('.top-bar__emblem');
    await emblem.waitFor();
    // The recorders are added once the app is up. Listeners on one node run in the order of
    // registration, so defaultPrevented shows what the app's handlers had decided by the time the
    // event got here.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { seenGestures?: string[] }).seenGestures = seen;
      for (const type of ['contextmenu', 'dragstart'])
        document.addEventListener(type, (event) => seen.push(`${type} ${event.defaultPrevented}`));
    });
    await emblem.click({ button: 'right' });
    await emblem.dragTo(page.getByTestId('device-identifier'));
    expect(await page.evaluate(() => (window as { seenGestures?: string[] }).seenGestures)).toEqual(
      ['contextmenu true', 'dragstart true'],
    );
  });

  it("keeps the browser's shortcut keys off the screen, but not AltGr's characters", async () => {
    const { page } = await openKiosk(browser, server.url, { opened });
    await page.getByTestId('main-page').waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { seenKeys?: string[] }).seenKeys = seen;
      document.addEventListener('keydown', (event) => {
        // Modifier keys have longer names such as Control, so the length test leaves them out and
        // Control+j adds the single entry 'j true'.
        if (event.key.length === 1) seen.push(`${event.key} ${event.defaultPrevented}`);
      });
    });
    // Downloads (a scanner's line feed), find, print, save, zoom; then Ctrl+Alt as AltGr.
    for (const chord of [
      'Control+j',
      'Control+f',
      'Control+p',
      'Meta+s',
      'Control+=',
      'Control+Alt+e',
    ])
      await page.keyboard.press(chord);
    // One entry per chord, in the order pressed. The last must stay false: Windows reports AltGr
    // as Ctrl+Alt, and cancelling it would swallow characters typed that way.
    expect(await page.evaluate(() => (window as { seenKeys?: string[] }).seenKeys)).toEqual([
      'j true',
      'f true',
      'p true',
      's true',
      '= true',
      'e false',
    ]);
  });

  it('shows the error page for a route it does not know', async () => {
    // Route names are case-sensitive: /MainPage is unknown, while /mainPage, used in the next
    // test, is the main page.
    const { page } = await openKiosk(browser, `${server.url}?route=/MainPage`, { opened });
    await page.getByText('错误：未定义的路由').waitFor();
    expect(await page.locator('.error-page__title').textContent()).toBe('Error');
    // Its text can be selected and copied: the menu and the copy key are the browser's.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { seenCopy?: string[] }).seenCopy = seen;
      document.addEventListener('contextmenu', (e) => seen.push(`menu ${e.defaultPrevented}`));
      document.addEventListener('keydown', (e) => {
        if (e.key === 'c') seen.push(`copy ${e.defaultPrevented}`);
      });
    });
    const text = page.getByText('错误：未定义的路由');
    // The text is selected before the copy key and the right click, so the getSelection check at
    // the end also shows that neither of them cleared the selection.
    await text.selectText();
    await page.keyboard.press('Control+c');
    await text.click({ button: 'right' });
    expect(await page.evaluate(() => (window as { seenCopy?: string[] }).seenCopy)).toEqual([
      'copy false',
      'menu false',
    ]);
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('错误：未定义的路由');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-page').waitFor();
  });

  it('opens the main page once when the start option names it', async () => {
    const { page } = await openKiosk(browser, `${server.url}?route=/mainPage`, { opened });
    await page.getByTestId('main-page').waitFor();
    // The option is applied in a frame after the first render.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // A second main page pushed on top of the first would make this 2. Counting before the two
    // frames have passed could give 1 merely because the option had not been applied yet.
    expect(await page.locator('[data-route="/mainPage"]').count()).toBe(1);
  });

  it('builds a bundle without settings, so a new build copied over a kiosk keeps its own', () => {
    expect(existsSync(join(bundleDir, 'config.json'))).toBe(false);
  });

  // The note waits 10 s, on the page's animation clock, which runs 100 times faster here.
  async function openFast(url: string) {
    const context = await browser.newContext({ viewport: portraitTablet });
    opened.push(context);
    const page = await context.newPage();
    const devTools = await context.newCDPSession(page);
    // The rate is set before the page loads, so the note's animation runs fast from its beginning:
    // 10 s at 100 times the speed is 0.1 s.
    await devTools.send('Animation.enable');
    await devTools.send('Animation.setPlaybackRate', { playbackRate: 100 });
    await page.goto(url);
    return page;
  }

  it('tells the installer why, instead of a blank page, when the script cannot run', async () => {
    // Opened as a file, the browser refuses the page its module scripts.
    const page = await openFast(pathToFileURL(resolve(bundleDir, 'index.html')).href);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('not a file');
    await alertScreenshot(page, 'docs/screenshot-script-not-run.png');
  });

  it('takes that note away as soon as the script runs, before start-up has read anything', async () => {
    const context = await browser.newContext({ viewport: portraitTablet });
    opened.push(context);
    const page = await context.newPage();
    // Module scripts have run by then; start-up is still waiting for config.json.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        // The init script runs ahead of the page's own scripts, so the listener is in place in
        // time. The answer is stored on window because the note's absence must be judged at this
        // moment, not after the main page has appeared.
        const seen = window as { noteAtLoad?: boolean };
        seen.noteAtLoad = document.getElementById('boot-failed') !== null;
      }),
    );
    await page.goto(server.url);
    await page.getByTestId('main-page').waitFor();
    // If the listener had not run, the value would be undefined and this would fail too.
    expect(await page.evaluate(() => (window as { noteAtLoad?: boolean }).noteAtLoad)).toBe(false);
  });

  it('explains a broken config.json on screen', async () => {
    // The second argument replaces answers by path: a string is served as the body, and null, as
    // used in later tests, takes the file away.
    const broken = await serveKiosk({}, { '/config.json': '{ not json' });
    closeLater.push(broken);
    const { page } = await openKiosk(browser, broken.url, { opened });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('config.json is not valid JSON');
    await alertScreenshot(page, 'docs/screenshot-startup-error.png');
  });

  it("keeps the browser's menu and shortcut keys off the start-up error screen too", async () => {
    const missing = await serveKiosk({}, { '/config.json': null });
    closeLater.push(missing);
    const { page } = await openKiosk(browser, missing.url, { opened });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { seenGestures?: string[] }).seenGestures = seen;
      document.addEventListener('contextmenu', (e) => seen.push(`menu ${e.defaultPrevented}`));
      document.addEventListener('keydown', (e) => seen.push(`${e.key} ${e.defaultPrevented}`));
    });
    await alert.click({ button: 'right' });
    await page.keyboard.press('Control+j');
    // This recorder has no length filter, so the press of Control itself is listed and stays
    // uncancelled; the j that completes the shortcut is cancelled.
    expect(await page.evaluate(() => (window as { seenGestures?: string[] }).seenGestures)).toEqual(
      ['menu true', 'Control false', 'j true'],
    );
  });

  it('starts by itself once config.json can be read again', async () => {
    const context = await browser.newContext({ viewport: portraitTablet });
    opened.push(context);
    const page = await context.newPage();
    // The kiosk's web server restarting: config.json answers 503 until it is back.
    let serverBack = false;
    await page.route('**/config.json', (route) =>
      serverBack ? route.continue() : route.fulfill({ status: 503 }),
    );
    // The clock must be installed before the page loads; otherwise the retry timer would be set on
    // real time and runFor could not move it.
    await page.clock.install();
    await page.goto(server.url);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('config.json could not be read (HTTP 503)');
    expect(await alert.textContent()).toContain('The kiosk tries again every 30 seconds.');

    serverBack = true;
    // 29 s and then 1 s add up to the 30 s interval. The alert still standing after the first step
    // shows that the page waits for its timer and does not notice the server's return by itself.
    await page.clock.runFor(29_000);
    expect(await alert.isVisible()).toBe(true);
    await page.clock.runFor(1_000);

    await page.getByTestId('main-page').waitFor();
  });

  it('says so when a code is given as its digest and the hasher cannot be fetched', async () => {
    // The build puts a hash in the file name, so the name is looked up by pattern.
    const hasher = readdirSync(join(bundleDir, 'assets')).find((name) =>
      /^sha256_hex-.*\.js$/.test(name),
    );
    // Without a match the override below would name /assets/undefined, the real hasher would load,
    // and the test would fail with a misleading message.
    expect(hasher).toBeDefined();
    // Giving the digest in place of the plain code is what makes start-up need the hasher.
    const exitCodeSha256 = createHash('sha256').update('qexit').digest('hex');
    const missing = await serveKiosk(
      { baseUrl: 'http://127.0.0.1:9/', exitCodeSha256 },
      { [`/assets/${hasher}`]: null },
    );
    closeLater.push(missing);
    const { page } = await openKiosk(browser, missing.url, { opened });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain(
      'config.json gives a code digest, but the hasher could not be loaded',
    );
  });
});
