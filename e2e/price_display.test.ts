import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  debugEntries,
  discounted,
  hasBrowser,
  openKiosk,
  pictureOnly,
  scan,
  useKioskWithDemo,
} from './support/harness';
import { trailingDots } from './support/screen_pixels';

/** UPDATE_SCREENSHOTS=1 refreshes the README's pictures in docs/. */
const updateScreenshots = Boolean(process.env.UPDATE_SCREENSHOTS);

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/** The first advert's picture in, and its placeholder faded out, for a screenshot. */
async function advertDrawn(page: Page): Promise<void> {
  await page.locator('.swiper-slide-active .cached-image__picture').waitFor();
  await page.locator('.swiper-slide-active .ad-spinner').waitFor({ state: 'detached' });
  // The picture's own fade-in.
  await page.waitForTimeout(600);
}

describe.skipIf(!hasBrowser)('the price display in chromium', () => {
  const suite = useKioskWithDemo();

  it('shows a scanned product with its valid discount, then returns to the adverts after 20 s', async () => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, {
      clock: true,
      opened: suite.opened,
    });
    await page.getByTestId('device-identifier').waitFor();
    await page.getByTestId('scan-hint').waitFor();

    await scan(page, '8001234500023');
    await page.getByTestId('product').waitFor();
    expect(await text(page, 'product-barcode')).toBe('8001234500023');
    expect(await text(page, 'product-name')).toBe('Mele Golden al kg');
    expect(await text(page, 'former-price')).toBe('€3.00');
    expect(await text(page, 'current-price')).toBe('2.00');
    expect(await text(page, 'discount-date')).toMatch(/^\d\d\/\d\d\/\d{4} ~ \d\d\/\d\d\/\d{4}$/);
    const strike = await page
      .getByTestId('former-price')
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(strike).toBe('line-through');

    await page.clock.runFor(19_000);
    expect(await page.getByTestId('product').count()).toBe(1);
    await page.clock.runFor(1_500);
    await page.getByTestId('scan-hint').waitFor();
    expect(await page.getByTestId('product').count()).toBe(0);
  });

  it.each([
    ['an expired discount', '8001234500030', '2.20'],
    ['a future discount', '8001234500047', '1.99'],
    ['a discount ending today as a bare date', '8001234500054', '2.79'],
    ['a first discount expired and a second valid', '8001234500115', '8.99'],
  ])('shows the unit price alone for %s', async (_case, barcode, price) => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('device-identifier').waitFor();
    await scan(page, barcode);
    await page.getByTestId('product').waitFor();
    expect(await text(page, 'current-price')).toBe(price);
    expect(await page.getByTestId('former-price').count()).toBe(0);
    expect(await page.getByTestId('discount-date').count()).toBe(0);
  });

  it('leaves a Ctrl+J suffix out of the barcode', async () => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('device-identifier').waitFor();
    await page.keyboard.type('8001234500023');
    await page.keyboard.press('Control+KeyJ');
    // No end key: the gap ends the scan.
    await page.getByTestId('product').waitFor();
    expect(await text(page, 'product-barcode')).toBe('8001234500023');
  });

  it('shows the back end message as a toast for an unknown barcode', async () => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('device-identifier').waitFor();
    if (updateScreenshots) await advertDrawn(page);
    await scan(page, '0000000000000');
    await page.getByTestId('toast').waitFor();
    expect(await text(page, 'toast')).toBe('Prodotto non trovato');
    expect(await page.getByTestId('product').count()).toBe(0);
    if (updateScreenshots) {
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'docs/screenshot-toast.png' });
    }
  });

  it('shows the no-data picture, and still prices, where the back end has no adverts for it', async () => {
    suite.demo.knobs.setAds([]);
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('empty-content').waitFor();
    expect(await text(page, 'device-identifier')).not.toBe('');
    expect(await page.getByTestId('ad-carousel').count()).toBe(0);
    if (updateScreenshots) {
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'docs/screenshot-no-adverts.png' });
      // A slow answer, for the picture of the loading indicator.
      suite.demo.knobs.fail('getProduct', { kind: 'delay', delayMs: 1500 });
    }

    await scan(page, pictureOnly);
    if (updateScreenshots) {
      await page.getByTestId('loading-overlay').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'docs/screenshot-loading.png' });
    }
    await page.getByTestId('product').waitFor();
    expect(await text(page, 'current-price')).toBe('1.49');
  });

  it('shows a back-end message holding markup as text', async () => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, { opened: suite.opened });
    await page.getByTestId('device-identifier').waitFor();
    suite.demo.knobs.fail('getProduct', { kind: 'code', code: 404, message: '<b>a&b=c #1+2</b>' });
    await scan(page, 'a&b=c #1+2');
    await page.getByTestId('toast').waitFor();
    expect(await text(page, 'toast')).toBe('<b>a&b=c #1+2</b>');
    expect(await page.locator('[data-testid=toast] b').count()).toBe(0);
  });

  it.each([
    ['phone-portrait', { width: 392, height: 850 }],
    ['tablet-portrait', { width: 800, height: 1280 }],
    ['tablet-landscape', { width: 1280, height: 800 }],
    ['phone-landscape', { width: 850, height: 392 }],
  ])('lays out a long product name without overflow on %s', async (name, viewport) => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, {
      viewport,
      opened: suite.opened,
    });
    await page.getByTestId('device-identifier').waitFor();
    await scan(page, '8001234500092');
    await page.getByTestId('product').waitFor();
    const overflow = await page.evaluate(() => {
      const root = document.documentElement;
      return root.scrollWidth > root.clientWidth || root.scrollHeight > root.clientHeight;
    });
    expect(overflow).toBe(false);
    // Two lines at most, cut with an ellipsis.
    const lines = await page.getByTestId('product-name').evaluate((el) => {
      const style = getComputedStyle(el);
      return Math.round(el.clientHeight / parseFloat(style.lineHeight || '0')) || 0;
    });
    expect(lines).toBeLessThanOrEqual(2);
    const priceBox = await page.getByTestId('price-row').boundingBox();
    expect(priceBox && priceBox.x >= 0 && priceBox.x + priceBox.width <= viewport.width + 1).toBe(
      true,
    );
    if (updateScreenshots && name !== 'phone-landscape') {
      await scan(page, '8001234500023');
      await page.getByTestId('former-price').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `docs/screenshot-${name}.png` });
    }
  });

  // The text rule sizes the texts by the width on a screen under 600 high, so a wide short
  // screen gets texts taller than itself; nobody scrolls a price checker to find the price.
  it.each([
    ['a phone in landscape', { width: 851, height: 393 }],
    ['a wide strip of a panel', { width: 1920, height: 540 }],
    ['a landscape tablet, where everything fits at full size', { width: 1280, height: 800 }],
  ])('shows the whole price and its dates on %s', async (_label, viewport) => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, {
      viewport,
      opened: suite.opened,
    });
    await page.getByTestId('device-identifier').waitFor();
    await scan(page, discounted);
    await page.getByTestId('discount-date').waitFor();
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const name = document.querySelector<HTMLElement>('[data-testid=product-name]')!;
      return {
        area: box('.main-content'),
        texts: ['[data-testid=price-row]', '[data-testid=discount-date]'].map(box),
        // Drawn smaller than laid out.
        scaled: name.getBoundingClientRect().height < name.offsetHeight * 0.99,
      };
    });
    for (const text of boxes.texts) {
      expect(text.top).toBeGreaterThanOrEqual(boxes.area.top - 0.5);
      expect(text.bottom).toBeLessThanOrEqual(boxes.area.bottom + 0.5);
    }
    expect(boxes.scaled).toBe(viewport.height < 600);
  });

  // Names and screens on which the ellipsis of the cut line had been clipped to one or two dots.
  it.each([
    ['the demo product', null, { width: 1024, height: 600 }],
    [
      'water',
      'Acqua minerale naturale oligominerale in bottiglia di vetro a rendere, confezione da sei bottiglie da un litro ciascuna, fonte di montagna',
      { width: 1280, height: 800 },
    ],
    [
      'oil',
      'Olio extravergine di oliva cento per cento italiano, spremuto a freddo, bottiglia in vetro scuro da settecentocinquanta millilitri, raccolta',
      { width: 600, height: 1024 },
    ],
    [
      'cheese',
      'Formaggio Parmigiano Reggiano DOP stagionato trenta mesi, bustina sottovuoto da duecentocinquanta grammi circa, prodotto di montagna',
      { width: 1920, height: 1080 },
    ],
  ])('ends the cut name of %s with a whole ellipsis', async (_label, name, viewport) => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, {
      viewport,
      opened: suite.opened,
    });
    await page.getByTestId('device-identifier').waitFor();
    await scan(page, '8001234500092');
    const nameBox = page.getByTestId('product-name');
    await nameBox.waitFor();
    // Another product's name, as a render would write it.
    if (name) await nameBox.evaluate((el, text) => (el.textContent = text), name);
    const fontSize = await nameBox.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const box = (await nameBox.boundingBox())!;
    expect(box.height).toBeLessThan(fontSize * 2.6);

    const secondLine = await page.screenshot({
      clip: { x: box.x, y: box.y + box.height / 2, width: box.width, height: box.height / 2 },
    });

    expect(trailingDots(PNG.sync.read(secondLine), fontSize * 0.2)).toBe(3);
  });

  it('rescales the price row of each product scanned over the last, without a layout error', async () => {
    const viewport = { width: 392, height: 850 };
    const { page, consoleLines } = await openKiosk(suite.browser, suite.kiosk.url, {
      viewport,
      opened: suite.opened,
    });
    await page.getByTestId('device-identifier').waitFor();
    for (const [barcode, price] of [
      [discounted, '2.00'],
      [pictureOnly, '1.49'],
      [discounted, '2.00'],
    ] as const) {
      await scan(page, barcode);
      await expect.poll(() => text(page, 'current-price')).toBe(price);
      await page.waitForTimeout(100);
      const box = await page.getByTestId('price-row').boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width + 1);
    }
    expect(debugEntries(consoleLines)).toEqual([]);
  });

  it('keeps the discount dates on one line inside the text column of a small landscape panel', async () => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, {
      viewport: { width: 800, height: 480 },
      opened: suite.opened,
    });
    await page.getByTestId('device-identifier').waitFor();
    await scan(page, discounted);
    const dates = page.getByTestId('discount-date');
    await dates.waitFor();
    await page.waitForTimeout(100);
    const fontSize = await dates.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const box = (await dates.boundingBox())!;
    const column = (await page.locator('.product__text-side').boundingBox())!;
    expect(box.height).toBeLessThan(fontSize * 1.6);
    expect(box.x).toBeGreaterThanOrEqual(column.x);
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 1);
    expect(box.y + box.height).toBeLessThanOrEqual(column.y + column.height + 1);
  });

  it.each([
    ['phone', { width: 392, height: 850 }],
    ['tablet', { width: 800, height: 1280 }],
  ])('draws the scan hint whole on a %s, scaled down to fit', async (name, viewport) => {
    const { page } = await openKiosk(suite.browser, suite.kiosk.url, {
      viewport,
      opened: suite.opened,
    });
    const hint = page.getByText('Scansiona qui sotto per controllare il prezzo');
    await hint.waitFor();
    if (updateScreenshots) await advertDrawn(page);
    await page.waitForTimeout(500);
    const box = await hint.boundingBox();
    expect(box!.height).toBeGreaterThan(12);
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    if (updateScreenshots && name === 'tablet')
      await page.screenshot({ path: 'docs/screenshot-tablet-adverts.png' });
  });
});
