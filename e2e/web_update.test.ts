import { readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  debugEntries,
  hasBrowser,
  portraitTablet,
  pictureOnly,
  scan,
  settled,
  shownAdPicture,
  useIsolatedKiosk,
} from './support/harness';

const fourHours = 4 * 3600_000;
/** A reload loads the whole page again: on a busy machine that takes more than a second. */
const reloadTimeoutMs = 10_000;

describe.skipIf(!hasBrowser)('the web host updating itself from version.json', () => {
  const suite = useIsolatedKiosk();
  let versionFile = '';
  let built = '';

  beforeAll(async () => {
    versionFile = join(suite.bundle.dir, 'version.json');
    built = await readFile(versionFile, 'utf8');
  });
  afterEach(async () => {
    await writeFile(versionFile, built);
  });

  /**
   * A kiosk on its adverts, its check at start answered, whose clock moves only when the
   * test moves it; with the count of its loads and of its answered version.json requests.
   */
  async function openIdle() {
    const context = await suite.browser.newContext({ viewport: portraitTablet });
    suite.opened.push(context);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const loads = { count: 0 };
    const answers = { count: 0 };
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('load', () => (loads.count += 1));
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/version.json')) answers.count += 1;
    });
    await page.clock.install();
    await page.goto(suite.kiosk.url);
    await settled(page);
    await expect.poll(() => answers.count).toBe(1);
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    await page.clock.pauseAt(Date.now() + 1_000);
    loads.count = 0;
    return { page, consoleLines, loads, answers };
  }

  const serveNewBuild = () =>
    writeFile(versionFile, JSON.stringify({ ...JSON.parse(built), build: '9999' }));

  it('writes the running version and build beside index.html', () => {
    expect(JSON.parse(built)).toEqual({ version: '1.0.0', build: expect.any(String) });
  });

  it('reloads an idle kiosk after the four-hour check, keeping its adverts and their cache', async () => {
    const { page, loads, answers } = await openIdle();
    await serveNewBuild();
    await page.clock.runFor(fourHours - 10_000);
    expect(loads.count).toBe(0);
    await page.clock.runFor(10_000);
    await expect.poll(() => loads.count, { timeout: reloadTimeoutMs }).toBe(1);
    // The check's answer, and perhaps already the reloaded page's own check at start.
    expect(answers.count).toBeGreaterThanOrEqual(2);
    await page.clock.resume();
    await settled(page);
    // The kept list is up before the back end is asked, and its picture comes from the cache.
    await expect.poll(() => shownAdPicture(page)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('qelto_price.pref.ad_list'))).toContain(
      'ad_sale.png',
    );
  });

  it('does not reload while a product shows, only once the adverts are back', async () => {
    const { page, loads, answers } = await openIdle();
    await serveNewBuild();
    await page.clock.runFor(fourHours - 5_000);
    await scan(page, pictureOnly);
    await page.getByTestId('product').waitFor();
    await page.clock.runFor(5_000);
    await expect.poll(() => answers.count).toBe(2);
    // A round trip through the page: the answer has been handled there.
    await page.evaluate(() => document.readyState);
    expect(loads.count).toBe(0);
    expect(await page.getByTestId('product').count()).toBe(1);

    await page.clock.runFor(15_000);
    await expect.poll(() => loads.count, { timeout: reloadTimeoutMs }).toBe(1);
  });

  it('keeps the running page while the new build is not copied whole, then reloads', async () => {
    const { page, consoleLines, loads } = await openIdle();
    await serveNewBuild();
    // version.json is in, the page's start-up script not yet.
    const assets = join(suite.bundle.dir, 'assets');
    const entry = (await readdir(assets)).find((name) => /^index-.*\.js$/.test(name))!;
    await rename(join(assets, entry), join(assets, `${entry}.part`));
    try {
      await page.clock.runFor(fourHours);
      await expect
        .poll(() => consoleLines.some((line) => line.includes('is not served whole yet')))
        .toBe(true);
      expect(consoleLines).toContain(
        `Web update: 1.0.0 build 9999 is not served whole yet (${entry}: HTTP 404); not reloading`,
      );
      expect(loads.count).toBe(0);
    } finally {
      await rename(join(assets, `${entry}.part`), join(assets, entry));
    }
    await page.clock.runFor(fourHours);
    await expect.poll(() => loads.count, { timeout: reloadTimeoutMs }).toBe(1);
  });

  it('keeps running when version.json is missing or broken, with one debug entry per check', async () => {
    await writeFile(versionFile, '<html>not found</html>');
    const { page, loads, consoleLines } = await openIdle();
    await expect
      .poll(() => debugEntries(consoleLines))
      .toEqual(['[debug] SyntaxError: version.json is not JSON']);
    await page.clock.runFor(fourHours);
    await expect.poll(() => debugEntries(consoleLines)).toHaveLength(2);
    expect(loads.count).toBe(0);
    expect(await shownAdPicture(page)).toBe(true);
  });
});
