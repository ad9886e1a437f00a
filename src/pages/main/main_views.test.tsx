/*
 * Renders the main frame from hand-built snapshots and checks the resulting DOM, with no
 * controller, lookup or back end running. A test describes a screen through `snapshot`, mounts it
 * with `show`, and moves to the next screen by passing a new `tree` to `rerender`. The fakes in
 * `states` are shared between those two: `show` replaces them and `tree` reads them, so a rerender
 * belongs after the `show` whose tree it updates. Where adverts leave the page with a delay, the
 * test itself draws the frames or advances the clock.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasicLayout } from '../../basic_layout';
import { Ad } from '../../model/ad';
import { decodeJsonObject } from '../../model/json_text';
import { Product } from '../../model/product';
import { manualFrames } from '../../test_support/frames';
import { fakeMainStates } from '../../test_support/main_states';
import { MainStatesContext } from './main_context';
import type { MainPageSnapshot } from './main_page_state';
import { MainFrame, scanHintText } from './main_views';
import { keptAtMostMs } from './use_kept_until_next_frame';

/**
 * Derives `hasProduct` from the product, so a test that passes only `currentProduct` gets a
 * consistent pair. The given fields are spread last and therefore override every default, the
 * derived flag included.
 */
function snapshot(fields: Partial<MainPageSnapshot>): MainPageSnapshot {
  const currentProduct = fields.currentProduct ?? Product.empty();
  return {
    deviceIdentifier: 'dev-1',
    currentProduct,
    hasProduct: currentProduct.id !== undefined,
    versionLabel: 'v1.0.0 build 1',
    adList: [],
    currentAdIndex: 0,
    standby: false,
    carouselHeld: false,
    keptProduct: Product.empty(),
    productViewReady: true,
    ...fields,
  };
}

/**
 * Ids count from 0, so `ads(2)` gives adverts 0 and 1. They pass through `Ad.fromJson`, as the
 * controller's do.
 */
const ads = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    Ad.fromJson(decodeJsonObject(`{"id":${i},"img_url":"ftp://m/${i}.png"}`)),
  );

/**
 * Takes raw JSON text so that a test can tell the string "2.5" from the number 1.99. Unlike
 * `getProduct`, it does not run `applyDiscountValidity` on the parsed product.
 */
const product = (text: string) => Product.fromJson(decodeJsonObject(text));

// One set of fakes per rendered tree, kept through its rerenders.
let states = fakeMainStates();
/**
 * Defined once, so the prop keeps its identity across rerenders.
 */
const onIndexChanged = () => {};

/**
 * Keeps the same element structure for every snapshot, so React updates the mounted frame instead
 * of mounting a new one; the delayed take-down can only be seen that way.
 */
function tree(snap: MainPageSnapshot) {
  return (
    <MainStatesContext value={states}>
      <BasicLayout>
        <MainFrame snapshot={snap} onIndexChanged={onIndexChanged} />
      </BasicLayout>
    </MainStatesContext>
  );
}

/**
 * The size is set before rendering so that the first layout already uses it.
 */
function show(snap: MainPageSnapshot, width = 800, height = 1280) {
  window.innerWidth = width;
  window.innerHeight = height;
  states = fakeMainStates();
  return render(tree(snap));
}

beforeEach(() => {
  window.innerWidth = 800;
  window.innerHeight = 1280;
});
afterEach(() => {});

describe('the main frame', () => {
  it('shows only the no-data picture without product and adverts', () => {
    show(snapshot({}));
    expect(screen.getByTestId('empty-content')).toBeTruthy();
    expect(screen.queryByTestId('scan-hint')).toBeNull();
    expect(screen.queryByTestId('dots')).toBeNull();
    expect(screen.getByTestId('device-identifier').textContent).toBe('dev-1');
    expect(screen.getByTestId('version-label').textContent).toBe('v1.0.0 build 1');
  });

  it('shows the scan hint and no dots for a single advert', () => {
    show(snapshot({ adList: ads(1) }));
    expect(screen.getByText(scanHintText)).toBeTruthy();
    expect(screen.queryByTestId('dots')).toBeNull();
  });

  it('marks the current advert among three dots', () => {
    show(snapshot({ adList: ads(3), currentAdIndex: 1 }));
    const dots = screen.getByTestId('dots').querySelectorAll('.dot');
    // The index counts from zero, so 1 marks the second of the three dots.
    expect([...dots].map((d) => d.getAttribute('data-active'))).toEqual(['false', 'true', 'false']);
    expect((dots[1] as HTMLElement).style.width).toBe('34px');
    expect((dots[0] as HTMLElement).style.width).toBe('14px');
  });

  it('hides the adverts under a product and takes them down only after the next frame', () => {
    const frames = manualFrames();
    const adList = ads(2);
    const view = show(snapshot({ adList }));
    const advertView = () => view.container.querySelector('.advert-view');
    expect(advertView()?.className).toBe('advert-view');

    // The price appears in the same render that hides the adverts, while the carousel is still
    // mounted.
    view.rerender(tree(snapshot({ adList, currentProduct: product('{"id":1,"unit_price":3}') })));
    expect(screen.getByTestId('current-price').textContent).toBe('3.00');
    expect(advertView()?.className).toBe('advert-view advert-view--hidden');
    expect(screen.getByTestId('ad-carousel')).toBeTruthy();

    // Drawing inside `act` lets React apply the update made by the frame callback before the
    // checks run.
    act(() => frames.draw());
    expect(advertView()).toBeNull();
    expect(screen.queryByTestId('ad-carousel')).toBeNull();
    expect(screen.getByTestId('current-price').textContent).toBe('3.00');

    // Back to the adverts, and a product again before any frame: nothing is left behind.
    view.rerender(tree(snapshot({ adList })));
    expect(advertView()?.className).toBe('advert-view');
    // No frame is drawn between product and adverts, so a take-down may still be pending; the
    // later draw must not remove adverts that are visible again.
    view.rerender(tree(snapshot({ adList, currentProduct: product('{"id":2,"unit_price":4}') })));
    view.rerender(tree(snapshot({ adList })));
    act(() => frames.draw());
    expect(advertView()?.className).toBe('advert-view');
  });

  it('takes the hidden adverts down in time even when no frame comes', () => {
    // Installed before rendering, so the time limit for the take-down runs on the fake clock.
    vi.useFakeTimers();
    try {
      // Frames that are never drawn, as on a page out of sight.
      manualFrames();
      const adList = ads(2);
      const view = show(snapshot({ adList }));
      view.rerender(tree(snapshot({ adList, currentProduct: product('{"id":1,"unit_price":3}') })));
      // Checks the limit from both sides: one millisecond short the carousel remains, at exactly
      // `keptAtMostMs` it is gone.
      act(() => {
        vi.advanceTimersByTime(keptAtMostMs - 1);
      });
      expect(screen.getByTestId('ad-carousel')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId('ad-carousel')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it.each([
    ['adverts', { adList: ads(2) }],
    ['nothing', {}],
  ])('in standby with %s shows a black screen and nothing else', (_case, fields) => {
    const { container } = show(snapshot({ ...fields, standby: true }));
    expect(screen.getByTestId('standby')).toBeTruthy();
    expect(container.querySelectorAll('img, video, [data-testid=version-label]')).toHaveLength(0);
    expect(screen.queryByTestId('device-identifier')).toBeNull();
  });

  it('in standby still shows a scanned product in the whole frame', () => {
    show(snapshot({ standby: true, currentProduct: product('{"id":1,"unit_price":3}') }));
    expect(screen.getByTestId('current-price').textContent).toBe('3.00');
    expect(screen.getByTestId('version-label')).toBeTruthy();
    expect(screen.queryByTestId('standby')).toBeNull();
  });

  it('shows a valid discount: former price struck through, discount price, dates', () => {
    show(
      snapshot({
        currentProduct: product(
          '{"id":1,"product_barcode":"8001","product_name":"Mele","unit_price":"2.5","discount_price":1.99,' +
            '"discount":[{"pivot":{"start_date":"2025-03-07 10:00:00","finish_date":"2025-03-09T23:30:00Z"}}]}',
        ),
      }),
    );
    expect(screen.getByTestId('former-price').textContent).toBe('€2.50');
    expect(screen.getByTestId('current-price').textContent).toBe('1.99');
    // The day is shown as written: 23:30Z on 9 March is already 10 March one hour east of UTC, yet
    // 09/03/2025 is expected.
    expect(screen.getByTestId('discount-date').textContent).toBe('07/03/2025 ~ 09/03/2025');
    expect(screen.getByTestId('product-barcode').textContent).toBe('8001');
  });

  it('shows the unit price alone, and a dash for a price that is no number', () => {
    const { unmount } = show(snapshot({ currentProduct: product('{"id":1,"unit_price":3}') }));
    expect(screen.getByTestId('current-price').textContent).toBe('3.00');
    expect(screen.queryByTestId('former-price')).toBeNull();
    expect(screen.queryByTestId('discount-date')).toBeNull();
    // Without this, two trees would share the document and `getByTestId` would throw on the
    // duplicate match.
    unmount();
    // There is no unit price here, but the id alone makes it a product to show.
    show(snapshot({ currentProduct: product('{"id":1,"product_name":{"it":"x"}}') }));
    expect(screen.getByTestId('current-price').textContent).toBe('—');
  });

  // Each value is pasted unquoted into the JSON, so its own quotes decide between null and a
  // string. "1,20" with a comma is not read as 1.20: the unit price 2 appears as 2.00, and the
  // dates disappear with the discount.
  it.each(['null', '""', '"1,20"', '"gratis"'])(
    'shows a valid discount whose price is %s as the unit price alone, without dates',
    (discountPrice) => {
      show(
        snapshot({
          currentProduct: product(
            `{"id":1,"unit_price":2,"discount_price":${discountPrice},` +
              '"discount":[{"pivot":{"start_date":"2025-03-07","finish_date":"2025-03-09"}}]}',
          ),
        }),
      );
      expect(screen.getByTestId('current-price').textContent).toBe('2.00');
      expect(screen.queryByTestId('former-price')).toBeNull();
      expect(screen.queryByTestId('discount-date')).toBeNull();
    },
  );

  it('shows names and barcodes holding markup as text', () => {
    show(
      snapshot({
        currentProduct: product('{"id":1,"product_name":"<img src=x onerror=alert(1)>"}'),
      }),
    );
    expect(screen.getByTestId('product-name').textContent).toBe('<img src=x onerror=alert(1)>');
    // Had the name been parsed as HTML, its text would be empty and this image would exist.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  // In the last row the expected size is 18 × 740 / 360 = 37px, larger than the 22px of the 1280 ×
  // 800 screen.
  it.each([
    [800, 1280, 'product--portrait', '22px'],
    [1280, 800, 'product--landscape', '22px'],
    [360, 700, 'product--portrait', '18px'],
    [740, 360, 'product--landscape', `${(18 * 740) / 360}px`],
  ])('lays a product out for %i × %i', (width, height, layout, barcodeSize) => {
    show(snapshot({ currentProduct: product('{"id":1,"product_barcode":"1"}') }), width, height);
    expect(screen.getByTestId('product').classList.contains(layout)).toBe(true);
    expect(screen.getByTestId('product-barcode').style.fontSize).toBe(barcodeSize);
  });
});
