/*
 * Renders the whole main page in its layout and error boundary, with an in-memory back end, and
 * checks that one picture failing to draw costs only its own spot. Each test first rigs the shared
 * picture cache to throw for one URL, then shows the page and advances fake timers so replies and
 * later turns happen on demand. The fault must leave a fallback in place and one debug log entry.
 * Counters on the start-up calls show whether the page around it was ever built and started again.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasicLayout } from '../../basic_layout';
import { ErrorBoundary } from '../../error_boundary';
import { decodeJsonObject } from '../../model/json_text';
import { debugLog } from '../../platform/debug_log';
import { pictureCache } from '../../utils/media/picture_cache';
import { MainPage } from './main';
import { BackendHealth } from '../../utils/request/backend_health';
import type { AdCarouselDeps } from './ad_carousel_state';
import { composeMainPage } from './main_composition';
import type { MainPageDeps } from './main_page_state';
import type { ProductMediaDeps } from './product_media_state';

// Refused before any request, so no picture touches the network.
const adPicture = (name: string) => `ftp://media.test/${name}.png`;
const productPicture = 'ftp://media.test/apple.png';

/**
 * The ids count from 1 while the page marks its adverts from 0, so picture "b" has id 2 and is
 * looked for under data-ad-index="1".
 */
const adsReply = JSON.stringify({
  code: 200,
  data: ['a', 'b'].map((name, i) => ({ id: i + 1, img_url: adPicture(name), ad_type: 'image' })),
});
const productReply = JSON.stringify({
  code: 200,
  data: {
    id: 7,
    product_barcode: '8001234500023',
    product_name: 'Mele',
    unit_price: 2,
    img_url: productPicture,
    discount: [],
  },
});

/** Pictures only in these tests: no video is ever fetched. */
const noMedia = {
  getFile: () => Promise.reject(new Error('no video in this test')),
  createPlayer: () => {
    throw new Error('no video in this test');
  },
  afterFrame: () => () => {},
  subscribeLifecycle: () => () => {},
  lifecycleState: () => 'resumed',
  expire: async () => {},
} satisfies AdCarouselDeps & ProductMediaDeps;

/** The page with an in-memory back end, counting what must happen once per process. */
function showPage(ads: string) {
  // Counts reads of the identifier, which the page state does in its start sequence. A tree thrown
  // away and built again would read it a second time, so a count of 1 means the page survived the
  // fault.
  const pageStates = vi.fn();
  const getVersion = vi.fn(async () => {});
  const deps: MainPageDeps = {
    // Any path that does not end in "/ads" gets the product reply, whatever barcode was sent.
    request: async (path) => decodeJsonObject(path.endsWith('/ads') ? ads : productReply),
    toast: () => {},
    readIdentifier: () => {
      pageStates();
      return 'dev-1';
    },
    getPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    getVersion,
    precacheAds: () => {},
    matchCode: () => undefined,
    exit: () => {},
    ensurePriceHelper: () => {},
    advertList: { load: async () => undefined, save: async () => {} },
  };
  render(
    <ErrorBoundary>
      <BasicLayout>
        <MainPage
          composition={composeMainPage({
            page: deps,
            carousel: noMedia,
            productMedia: noMedia,
            health: new BackendHealth(),
          })}
        />
      </BasicLayout>
    </ErrorBoundary>,
  );
  return { pageStates, getVersion };
}

/** Makes the view of one picture throw while it draws, as a data-dependent fault would. */
function failToDraw(url: string): void {
  // Bound before the spy replaces it. Calling pictureCache.peek from inside the mock would call
  // the mock itself without end.
  const peek = pictureCache.peek.bind(pictureCache);
  vi.spyOn(pictureCache, 'peek').mockImplementation((asked) => {
    if (asked === url) throw new Error(`cannot draw ${asked}`);
    return peek(asked);
  });
}

/**
 * Types the barcode as a keyboard would, key by key, closed by Enter. Only digits work here, since
 * the code is built as "Digit" plus the character: "8" becomes "Digit8".
 */
async function scan(barcode: string): Promise<void> {
  for (const key of [...barcode, 'Enter']) {
    const code = key === 'Enter' ? 'Enter' : `Digit${key}`;
    document.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keyup', { key, code, bubbles: true }));
  }
  // Advancing by 0 ms lets the lookup's promises settle inside act, so the product is drawn before
  // the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // React reports errors caught by a boundary on the console, which would bury the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  window.innerWidth = 800;
  window.innerHeight = 1280;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a view that fails to draw', () => {
  it('inside an advert page shows the no-data picture there and leaves the page alone', async () => {
    failToDraw(adPicture('b'));
    const { pageStates, getVersion } = showPage(adsReply);
    await act(() => vi.advanceTimersByTimeAsync(0));

    const failed = document.querySelector('[data-ad-index="1"] [data-failed="true"]');
    expect(failed?.querySelector('img')?.getAttribute('src')).toBe('asset/images/iv_no_data.png');
    expect(document.querySelector('[data-ad-index="0"] [data-failed]')).toBeNull();
    expect(screen.getByTestId('scan-hint')).toBeTruthy();
    expect(screen.getByTestId('device-identifier').textContent).toBe('dev-1');

    // Long enough for any retry of the whole tree, and for the pictures to turn.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(debugLog.entries().map((e) => e.errorText)).toEqual([
      `Error: cannot draw ${adPicture('b')}`,
    ]);
    expect(pageStates).toHaveBeenCalledTimes(1);
    expect(getVersion).toHaveBeenCalledTimes(1);
  });

  it('inside the product media shows the no-data picture there and keeps the product', async () => {
    failToDraw(productPicture);
    // With no adverts, the product picture is the only one that can fail.
    const { pageStates, getVersion } = showPage('{"code":200,"data":[]}');
    await act(() => vi.advanceTimersByTimeAsync(0));

    await scan('8001234500023');
    expect(screen.getByTestId('product-name').textContent).toBe('Mele');
    expect(screen.getByTestId('current-price').textContent).toBe('2.00');
    expect(screen.getByTestId('view-fallback')).toBeTruthy();

    // Stays under the 20 s after which a product is cleared, so the name must still be there.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId('product-name').textContent).toBe('Mele');
    expect(debugLog.entries()).toHaveLength(1);
    expect(pageStates).toHaveBeenCalledTimes(1);
    expect(getVersion).toHaveBeenCalledTimes(1);
  });
});
