/*
 * Drives the kiosk page in Chromium with scanned codes and checks the diagnostics screen that the
 * staff code opens. Each test calls `open`, which serves the bundle with its own configuration and
 * waits for the scan hint, and then usually `openScreen`, which scans the staff code. Failures are
 * forced through the demo back end's knobs or through page routes, and time-outs are reached by
 * running the page's clock forward instead of waiting.
 */
import { createHash } from 'node:crypto';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  debugEntries,
  hasBrowser,
  mediaRequests,
  openKiosk,
  pictureOnly,
  scan,
  settled,
  useIsolatedKiosk,
} from './support/harness';

/** UPDATE_SCREENSHOTS=1 refreshes the README's picture of the screen in docs/. */
const updateScreenshots = Boolean(process.env.UPDATE_SCREENSHOTS);

/**
 * Scanned in plain form, while the page's configuration gets only the SHA-256 digest. That is why
 * the tests can demand that this text appears neither on the screen nor in the console.
 */
const serviceCode = 'staff-7781';
const identifier = 'cassa-03-Milano';

/** The text of the QR code in a screenshot of `page`, as a phone would read it. */
async function readQr(page: Page): Promise<string | undefined> {
  // pngjs yields four bytes per pixel, the layout jsQR expects, and the size passed on is the
  // screenshot's own. jsQR gives null when it finds no code, which becomes undefined here.
  const png = PNG.sync.read(await page.getByTestId('service-qr').screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe.skipIf(!hasBrowser)('the service screen in chromium', () => {
  const suite = useIsolatedKiosk();

  async function open() {
    const kiosk = await suite.bundle.serve({
      baseUrl: suite.demo.url,
      exitCode: 'qexit',
      serviceCodeSha256: createHash('sha256').update(serviceCode).digest('hex'),
      identifier,
    });
    // Registered before the page opens, so the server is on the suite's list even if the opening
    // fails.
    suite.closeLater.push(kiosk);
    const opened = await openKiosk(suite.browser, kiosk.url, { clock: true, opened: suite.opened });
    await settled(opened.page);
    await opened.page.getByTestId('scan-hint').waitFor();
    return opened;
  }

  // Waits after the scan because the view is a separate chunk that may still have to load.
  async function openScreen(page: Page) {
    await scan(page, serviceCode);
    await page.getByTestId('service-screen').waitFor();
  }

  it('shows the identifier as text and as a QR code a phone reads, and no secret', async () => {
    const { page, consoleLines } = await open();
    await openScreen(page);
    const screen = page.getByTestId('service-screen');
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('Diagnostica');
    expect(await page.getByTestId('service-identifier').textContent()).toBe(identifier);
    expect(await readQr(page)).toBe(identifier);
    const box = (await page.getByTestId('service-qr').boundingBox())!;
    // The smaller side counts, so a code squeezed in one direction fails too.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(160);

    expect(await page.getByTestId('service-version').textContent()).toMatch(/^v\d+\.\d+\.\d+/);
    expect(await page.getByTestId('service-host').textContent()).toBe(new URL(suite.demo.url).host);
    expect(await page.getByTestId('service-reachable').textContent()).toBe('raggiungibile');
    // Polled, since the figure may arrive after the screen does. The count must start with 1 to 9:
    // "3 file, 1,204 kB" matches, "0 file, 0 B" does not.
    await expect
      .poll(() => page.getByTestId('service-cache').textContent())
      .toMatch(/^[1-9]\d* file, [\d,]+ k?B$/);
    for (const label of ['Svuota cache media', 'Ricarica', 'Chiudi']) {
      expect(await screen.getByRole('button', { name: label }).count()).toBe(1);
    }

    // The markup is searched along with the visible text, so a secret in an attribute is found as
    // well.
    const text = (await screen.innerText()) + (await screen.innerHTML());
    expect(text).not.toContain('qexit');
    expect(text).not.toContain(serviceCode);
    expect(text).not.toContain('/media/');
    expect(consoleLines.join('\n')).not.toContain(serviceCode);
    if (updateScreenshots) await page.screenshot({ path: 'docs/screenshot-service-screen.png' });
  });

  it('shows an unreachable back end with the time and reason of the failure', async () => {
    const { page, consoleLines } = await open();
    // Every time: the browser retries a request whose reused connection was dropped.
    suite.demo.knobs.fail('getProduct', { kind: 'drop', once: false });
    await scan(page, pictureOnly);
    // The failed lookup has to be logged before the screen opens, because the texts below are read
    // once, without polling.
    await expect.poll(() => debugEntries(consoleLines)).toHaveLength(1);
    await openScreen(page);
    expect(await page.getByTestId('service-reachable').textContent()).toBe('non raggiungibile');
    // Only the shape of the time is fixed, as in "20/12/2026 09:05:00 — network error"; the reason
    // must match word for word.
    expect(await page.getByTestId('service-last-failure').textContent()).toMatch(
      /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d — network error$/,
    );
    // Each entry says when it was logged.
    expect(await page.getByTestId('service-debug').locator('li').first().textContent()).toMatch(
      /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d — \S/,
    );
  });

  it.each([
    ['the service code again', (page: Page) => scan(page, serviceCode)],
    ['"Chiudi"', (page: Page) => page.getByRole('button', { name: 'Chiudi' }).click()],
    ['a minute without a touch', (page: Page) => page.clock.runFor(60_500)],
  ])('closes on %s', async (_case, close) => {
    const { page } = await open();
    await openScreen(page);
    // 30 s, a touch, then 40 s: 70 s after opening but only 40 s after the touch, so a screen
    // still there proves that a touch restarts the minute. The third case then adds 60.5 s without
    // one.
    await page.clock.runFor(30_000);
    // Aimed at the corner, since a click in the middle could land on a control.
    await page.getByTestId('service-screen').click({ position: { x: 5, y: 5 } });
    await page.clock.runFor(40_000);
    expect(await page.getByTestId('service-screen').count()).toBe(1);
    await close(page);
    await page.getByTestId('service-screen').waitFor({ state: 'detached' });
    await page.getByTestId('scan-hint').waitFor();
  });

  it('closes for a scanned product and shows its price', async () => {
    const { page } = await open();
    await openScreen(page);
    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();
    // Read once without waiting: by the time the product shows, the service screen must already be
    // gone.
    expect(await page.getByTestId('service-screen').count()).toBe(0);
    expect(await page.getByTestId('current-price').textContent()).toBe('1.49');
  });

  it('empties the media cache and downloads the adverts again', async () => {
    const { page } = await open();
    // At least one download must have been counted first, or the very first one could pass for the
    // repeat checked at the end.
    await expect.poll(() => mediaRequests(suite.demo)).toBeGreaterThan(0);
    const before = mediaRequests(suite.demo);
    await openScreen(page);
    await page.getByRole('button', { name: 'Svuota cache media' }).click();
    await expect
      .poll(() => page.getByTestId('service-notice').textContent())
      .toBe('Cache media svuotata');
    await expect.poll(() => mediaRequests(suite.demo)).toBeGreaterThan(before);
  });

  describe('its view, a chunk of its own', () => {
    const chunk = /\/assets\/service_screen_part-[^/]*\.js$/;
    // The callback runs inside the page and cannot see `chunk`, so the pattern travels as its
    // source text and is rebuilt there. Only the pathname is tested, because the pattern is
    // anchored at ".js".
    const fetchedChunks = (page: Page) =>
      page.evaluate(
        (source) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname)).length,
        chunk.source,
      );

    it('comes in the background after start, so the screen opens with the web server gone', async () => {
      const { page } = await open();
      expect(await fetchedChunks(page)).toBe(0);
      // Listening starts before the clock moves, or the response could arrive unnoticed.
      const fetched = page.waitForResponse((response) => chunk.test(response.url()));
      await page.clock.runFor(20_000);
      expect((await fetched).ok()).toBe(true);

      // From here on every request of the page fails, so the screen can only come from what was
      // fetched before.
      await page.route('**/*', (route) => route.abort('connectionrefused'));
      await openScreen(page);
      expect(await page.getByTestId('service-identifier').textContent()).toBe(identifier);
      expect(await readQr(page)).toBe(identifier);
    });

    it('cannot be fetched: a toast, and the next opening tries again', async () => {
      const { page, consoleLines } = await open();
      await page.route(chunk, (route) => route.abort('connectionrefused'));
      // Plain `scan` instead of `openScreen`, which would wait for a screen that does not come.
      await scan(page, serviceCode);
      expect(await page.getByTestId('toast').textContent()).toBe(
        'Diagnostica non disponibile, riprova',
      );
      expect(await page.getByTestId('service-screen').count()).toBe(0);
      expect(debugEntries(consoleLines)).toEqual([
        expect.stringContaining('The service screen could not be loaded'),
      ]);

      // The block is lifted before the second scan, so that this attempt can reach the chunk.
      await page.unroute(chunk);
      await page.clock.runFor(5_000);
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      await openScreen(page);
      expect(await page.getByTestId('service-identifier').textContent()).toBe(identifier);
    });
  });

  it('reloads the app on "Ricarica"', async () => {
    const { page } = await open();
    await openScreen(page);
    // Set up before the click for the same reason as the chunk's response: a quick reload would be
    // missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Ricarica' }).click();
    await reloaded;
    await settled(page);
    expect(await page.getByTestId('service-screen').count()).toBe(0);
  });
});
