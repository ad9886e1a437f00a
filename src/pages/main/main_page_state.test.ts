/*
 * Drives the main page's state class without any view: scans go in through onScan, replies come
 * from an in-memory back end, and results are read from the snapshot, the toasts and the recorded
 * requests. Fake timers and a fixed clock make the idle return, the carousel hold, advert windows
 * and the nightly standby happen at exact moments. Most tests follow one path: set the replies,
 * scan, advance the time, read the snapshot. The setup helper starts the state before it returns,
 * so whatever the first requests need must be passed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ad } from '../../model/ad';
import { decodeJsonObject } from '../../model/json_text';
import { fieldTextForm } from '../../model/text_form';
import { debugLog, clearDebugLog } from '../../platform/debug_log';
import { manualFrames } from '../../test_support/frames';
import { ScanCodes, configuredCodes } from '../../utils/scan_codes';
import {
  carouselHoldMs,
  idleReturnMs,
  MainPageState,
  priceUnavailableText,
  productViewDelayMs,
  type MainPageDeps,
} from './main_page_state';
import { precacheAds } from './precache_ads';
import { StandbyState } from './standby_state';
import { idleMoment, whenHolds } from './idle_moment';
import { deferred } from '../../test_support/deferred';
import { loadingOverlay, toastDurationMs } from '../../utils/overlay/loading_overlay';

/**
 * A function is run anew for each request and may return a promise, which lets a test hold a
 * lookup open and release it later. A plain string answers at once.
 */
type Reply = string | (() => string | Promise<string>);

/** An in-memory back end: replies by path and barcode, written as JSON text like the wire. */
function fakeBackEnd() {
  const products = new Map<string, Reply>();
  let ads: Reply = '{"code":200,"data":[]}';
  const calls: { path: string; query: Record<string, unknown> }[] = [];
  const request: MainPageDeps['request'] = async (path, query) => {
    // The query is copied, so the record keeps what was sent even if the caller changes its object
    // afterwards.
    calls.push({ path, query: { ...query } });
    let reply: Reply | undefined;
    // Every other path counts as a product lookup. A barcode without a reply set for it gets the
    // 404 answer, so tests can scan "missing" or "0000" without preparing anything.
    if (path === 's2c/v2/devices/ads') reply = ads;
    else reply = products.get(String(query.product_barcode)) ?? unknownProduct;
    const text = typeof reply === 'function' ? await reply() : reply;
    return decodeJsonObject(text);
  };
  return {
    request,
    calls,
    product: (barcode: string, reply: Reply) => products.set(barcode, reply),
    // Takes effect from the next advert request on; one already waiting keeps the reply it was
    // given.
    setAds: (reply: Reply) => (ads = reply),
  };
}

const unknownProduct = '{"code":404,"data":null,"message":"Prodotto non trovato"}';
/**
 * Takes the inside of the data object as JSON text, so a test can write ids and prices of any
 * type, or leave them out, just as a server might.
 */
const product = (fields: string) => `{"code":200,"data":{${fields}},"message":"ok"}`;

const codes = new ScanCodes(configuredCodes({ exitCode: 'qexit' }));

/**
 * Builds a started page state. Overrides are spread last and so replace any default, including the
 * request function; the returned backEnd is then no longer the one being asked.
 */
function setup(overrides: Partial<MainPageDeps> = {}, firstAds?: string) {
  const backEnd = fakeBackEnd();
  // Must come before initState, which sends the first advert request.
  if (firstAds) backEnd.setAds(firstAds);
  const toasts: string[] = [];
  const exits: number[] = [];
  const getVersion = vi.fn(async () => {});
  const deps: MainPageDeps = {
    request: backEnd.request,
    toast: (text) => toasts.push(text),
    readIdentifier: () => 'dev-1',
    getPackageInfo: async () => ({ version: '1.4.2', buildNumber: '17' }),
    getVersion,
    precacheAds: () => {},
    matchCode: (barcode) => codes.match(barcode),
    advertList: { load: async () => undefined, save: async () => {} },
    exit: (status) => exits.push(status),
    ensurePriceHelper: () => {},
    ...overrides,
  };
  const state = new MainPageState(deps);
  state.initState();
  // Scans and then advances by 0 ms, which settles the promises of a reply that is ready without
  // moving the clock. A held reply leaves the lookup open when this returns.
  const scan = async (barcode: string) => {
    state.onScan(barcode);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, backEnd, toasts, exits, getVersion, scan };
}

const shownId = (state: MainPageState) => fieldTextForm(state.getSnapshot().currentProduct.id);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 June 2025 at noon, local time. The discount and advert
  // windows below are chosen around this moment.
  vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // The debug log is shared by the whole module, so entries left by one test would spoil the
  // counts of the next.
  clearDebugLog();
});

describe('the start sequence', () => {
  it('reads the identifier, builds the version label and fetches adverts', async () => {
    const { state, backEnd, getVersion } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().deviceIdentifier).toBe('dev-1');
    expect(state.getSnapshot().versionLabel).toBe('v1.4.2 build 17');
    expect(getVersion).toHaveBeenCalledTimes(1);
    expect(backEnd.calls).toEqual([{ path: 's2c/v2/devices/ads', query: { identifier: 'dev-1' } }]);
  });

  it('shows and sends "null" when no identifier is kept', async () => {
    const { state, backEnd, scan } = setup({ readIdentifier: () => undefined });
    await scan('12345');
    expect(state.getSnapshot().deviceIdentifier).toBe('null');
    // One entry is the advert request of the start, the other the lookup: both send the text
    // "null" rather than leaving the parameter out.
    expect(backEnd.calls.map((c) => c.query.identifier)).toEqual(['null', 'null']);
  });

  it('checks for updates at start and every four hours, and stops when removed', async () => {
    const { state, getVersion } = setup();
    // Nine hours hold the checks at 0, 4 and 8 hours, which makes three. The eight hours after
    // dispose would have brought those at 12 and 16.
    await vi.advanceTimersByTimeAsync(9 * 3600_000);
    expect(getVersion).toHaveBeenCalledTimes(3);
    state.dispose();
    await vi.advanceTimersByTimeAsync(8 * 3600_000);
    expect(getVersion).toHaveBeenCalledTimes(3);
  });
});

describe('a scan', () => {
  it('toasts an empty barcode and sends nothing', async () => {
    const { backEnd, toasts, scan } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await scan('');
    expect(toasts).toEqual(['Barcode cannot be empty']);
    // The one call is the advert request from the start sequence, so the empty scan added none.
    expect(backEnd.calls).toHaveLength(1);
  });

  it('ends the process with status 0 on the exit code, and sends nothing', async () => {
    const { backEnd, exits, scan } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await scan('qexit');
    // The exit code is matched with its case. "QEXIT" is an ordinary barcode and accounts for the
    // single lookup, while "qexit" accounts for the single exit. The fake exit returns, so the
    // state goes on working after it.
    await scan('QEXIT');
    expect(exits).toEqual([0]);
    expect(backEnd.calls.filter((c) => c.path.endsWith('getProduct'))).toHaveLength(1);
  });

  it('sends identifier and barcode, and shows the product', async () => {
    const { state, backEnd, scan } = setup();
    backEnd.product('8001', product('"id":7,"product_barcode":"8001","unit_price":3'));
    await scan('8001');
    expect(backEnd.calls.at(-1)).toEqual({
      path: 's2c/v2/devices/getProduct',
      query: { identifier: 'dev-1', product_barcode: '8001' },
    });
    expect(state.getSnapshot().hasProduct).toBe(true);
  });

  it('toasts the message of a failed lookup and keeps the idle view', async () => {
    const { state, toasts, scan, backEnd } = setup();
    // The code "200" as text does not count as success: although the data carries an id, the
    // message is toasted and no product is shown.
    backEnd.product('a', '{"code":"200","data":{"id":1},"message":"Codice errato"}');
    // An empty box would tell the customer nothing.
    backEnd.product('b', '{"code":404,"message":""}');
    // The doubled backslash reaches the JSON as an escaped line break, so this message is only
    // white space and gets the same fallback text as an empty one.
    backEnd.product('c', '{"code":500,"message":" \\n "}');
    for (const barcode of ['0000', 'a', 'b', 'c']) await scan(barcode);
    expect(toasts).toEqual([
      'Prodotto non trovato',
      'Codice errato',
      priceUnavailableText,
      priceUnavailableText,
    ]);
    expect(state.getSnapshot().hasProduct).toBe(false);
  });

  // These replies are valid JSON of the wrong shape. The error must end in the debug log instead
  // of escaping from the scan; the part before the first colon of its text is the error's kind.
  it.each([
    ['a body that is not an object', '{"code":200,"data":[1]}', 'TypeError'],
    ['a failing reply whose message is not text', '{"code":500,"message":5}', 'TypeError'],
  ])('records %s in the debug log and shows nothing', async (_case, reply, kind) => {
    const { state, scan, backEnd } = setup();
    backEnd.product('b', reply);
    await scan('b');
    expect(state.getSnapshot().hasProduct).toBe(false);
    expect(debugLog.entries().map((e) => e.errorText.split(':')[0])).toEqual([kind]);
  });

  // Whether a product is shown depends on its id: the number 0 is an id, while an empty text or a
  // missing field is not. A plain truthiness test would get the first case wrong.
  it.each([
    ['"id":0', true],
    ['"id":""', false],
    ['"name":"no id"', false],
  ])('a product with %s', async (fields, shown) => {
    const { state, scan, backEnd } = setup();
    backEnd.product('c', product(fields));
    await scan('c');
    expect(state.getSnapshot().hasProduct).toBe(shown);
    // Only a shown product starts the idle return, which asks for the adverts again.
    await vi.advanceTimersByTimeAsync(idleReturnMs);
    // One advert request comes from the start. The second comes from the idle return and so
    // appears only if a product was shown.
    expect(backEnd.calls.filter((c) => c.path.endsWith('ads'))).toHaveLength(shown ? 2 : 1);
  });

  it.each([
    ['a product', product('"id":"slow"'), 0],
    ['a body that is not JSON', 'not json', 1],
  ])(
    'shows only the latest scan when an earlier lookup answers %s last, and records its failure',
    async (_case, lateReply, recorded) => {
      const { state, scan, backEnd } = setup();
      let releaseSlow: (text: string) => void = () => {};
      // Keeps the resolver, so the test decides when the first lookup answers, here after the
      // second product is already shown.
      backEnd.product('slow', () => new Promise<string>((resolve) => (releaseSlow = resolve)));
      backEnd.product('fast', product('"id":"fast"'));
      await scan('slow');
      await scan('fast');
      expect(shownId(state)).toBe('fast');
      releaseSlow(lateReply);
      await vi.advanceTimersByTimeAsync(0);
      // The late reply must not replace the newer product, whether it is good or broken. A broken
      // one is still recorded, which is why the second case expects one log entry.
      expect(shownId(state)).toBe('fast');
      expect(debugLog.entries()).toHaveLength(recorded);
    },
  );
});

describe('what the views are told during a lookup', () => {
  /** A page past its start sequence, with what its views are told from now on. */
  async function watched() {
    const frames = manualFrames();
    const page = setup();
    await vi.advanceTimersByTimeAsync(0);
    const told: { hasProduct: boolean; id: string }[] = [];
    page.state.subscribe(() => {
      const snapshot = page.state.getSnapshot();
      told.push({ hasProduct: snapshot.hasProduct, id: fieldTextForm(snapshot.currentProduct.id) });
    });
    return { ...page, frames, told };
  }

  // A scan clears the snapshot at once but leaves telling the views to the next frame. When the
  // reply beats that frame, the views go straight from one product to the next without a flash of
  // the adverts.
  it('tells only the product when the reply is in before the next frame', async () => {
    const { state, scan, backEnd, frames, told } = await watched();
    backEnd.product('1', product('"id":"one"'));
    backEnd.product('2', product('"id":"two"'));
    await scan('1');
    await scan('2');
    // The snapshot was cleared at the scan; the views only ever saw products.
    expect(told).toEqual([
      { hasProduct: true, id: 'one' },
      { hasProduct: true, id: 'two' },
    ]);
    // Drawing the frame after the reply must tell nothing more; otherwise the count would rise
    // above two.
    frames.draw();
    expect(told).toHaveLength(2);
    expect(shownId(state)).toBe('two');
  });

  it('tells the cleared screen together with the toast of an error reply', async () => {
    const { scan, backEnd, frames, told, toasts } = await watched();
    backEnd.product('1', product('"id":"one"'));
    await scan('1');
    await scan('0000');
    expect(toasts).toEqual(['Prodotto non trovato']);
    expect(told.at(-1)).toEqual({ hasProduct: false, id: '' });
    // The clearing has been told along with the toast, so no frame may stay booked to tell it
    // again.
    expect(frames.pending()).toBe(0);
  });

  // Both replies are held past a frame. The one that is not JSON leaves the screen cleared and
  // adds one log entry; the good one brings its product.
  it.each([
    ['a slow reply', (release: (text: string) => void) => release(product('"id":"late"')), true],
    ['a failed request', (release: (text: string) => void) => release('not json'), false],
  ])('clears the screen at the next frame for %s', async (_case, finish, shown) => {
    const { state, scan, backEnd, frames, told } = await watched();
    backEnd.product('1', product('"id":"one"'));
    await scan('1');
    let release: (text: string) => void = () => {};
    backEnd.product('slow', () => new Promise<string>((resolve) => (release = resolve)));
    await scan('slow');
    expect(state.getSnapshot().hasProduct).toBe(false);
    // At this point the snapshot and the views differ: the snapshot is already empty, while the
    // last thing told is still product "one". Only the frame drawn next brings them together.
    expect(told.at(-1)).toEqual({ hasProduct: true, id: 'one' });
    frames.draw();
    expect(told.at(-1)).toEqual({ hasProduct: false, id: '' });
    finish(release);
    await vi.advanceTimersByTimeAsync(0);
    expect(told.at(-1)?.hasProduct).toBe(shown);
    expect(debugLog.entries()).toHaveLength(shown ? 0 : 1);
  });
});

describe('the carousel during a lookup', () => {
  const held = (state: MainPageState) => state.getSnapshot().carouselHeld;
  const kept = (state: MainPageState) => fieldTextForm(state.getSnapshot().keptProduct.id);

  // The hold keeps the carousel from being built behind a lookup that will probably be over soon.
  // Every way a lookup can end must release it, including replies that show nothing, or the
  // adverts would stay away.
  it.each([
    ['a product', product('"id":"two"'), true],
    ['an error reply', unknownProduct, false],
    ['a product without id', product('"id":""'), false],
    ['a broken reply', 'not json', false],
  ])('is held while a lookup replaces a shown product, until %s', async (_case, reply, shown) => {
    const { state, scan, backEnd } = setup();
    backEnd.product('1', product('"id":"one"'));
    await scan('1');
    let release: (text: string) => void = () => {};
    backEnd.product('2', () => new Promise<string>((resolve) => (release = resolve)));
    await scan('2');
    expect(held(state)).toBe(true);
    // The cleared product stays with the view, out of sight, for the reply to reuse.
    expect(kept(state)).toBe('one');
    release(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(held(state)).toBe(false);
    // The kept product goes with the hold, whatever the reply was: after "two" is shown, "one" is
    // no longer kept.
    expect(kept(state)).toBe('');
    expect(state.getSnapshot().hasProduct).toBe(shown);
  });

  // With no product on screen there is nothing to clear, so neither a hold nor a notification is
  // due while the lookup runs. The listener hears once, when the product arrives.
  it('is never held for a scan over the adverts, whose view is not told before the reply', async () => {
    const { state, scan, backEnd } = setup();
    let release: (text: string) => void = () => {};
    backEnd.product('2', () => new Promise<string>((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(carouselHoldMs);
    const listener = vi.fn();
    state.subscribe(listener);
    await scan('2');
    await vi.advanceTimersByTimeAsync(carouselHoldMs);
    expect(held(state)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    release(product('"id":"two"'));
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).toHaveBeenCalledOnce();
    expect(state.getSnapshot().hasProduct).toBe(true);
  });

  it('is built behind a reply that takes long, and the later scan keeps the first hold', async () => {
    const { state, scan, backEnd } = setup();
    backEnd.product('1', product('"id":"one"'));
    await scan('1');
    // This reply never comes, so only the passing of time can end the hold.
    backEnd.product('2', () => new Promise<string>(() => {}));
    await scan('2');
    await vi.advanceTimersByTimeAsync(carouselHoldMs / 2);
    // The second scan falls halfway through the hold and must not restart it. Half the time before
    // it and half after it add up to one full hold, after which the carousel is released.
    await scan('2');
    expect(held(state)).toBe(true);
    expect(kept(state)).toBe('one');
    await vi.advanceTimersByTimeAsync(carouselHoldMs / 2);
    expect(held(state)).toBe(false);
    expect(kept(state)).toBe('');
    expect(state.getSnapshot().hasProduct).toBe(false);
  });
});

describe('the discount', () => {
  // The product always has a discount price of 4, so whether that price survives depends on the
  // dates alone.
  const withDiscount = (pivots: string) =>
    product(`"id":1,"unit_price":5,"discount_price":4,"discount":[${pivots}]`);
  const pivot = (start: string, finish: string) =>
    `{"pivot":{"start_date":"${start}","finish_date":"${finish}"}}`;

  // The clock stands at noon on 15 June 2025. Both ends are exclusive: starting or finishing
  // exactly now is not valid, while one microsecond earlier is enough for the start. A bare date
  // means its midnight, so a discount finishing "2025-06-15" is over by noon. Only the first entry
  // of the list decides, and a missing date makes it not valid.
  it.each([
    ['valid now', pivot('2025-06-15 11:00:00', '2025-06-15 13:00:00'), true],
    ['starting exactly now', pivot('2025-06-15 12:00:00.000000', '2025-06-16'), false],
    ['starting a microsecond ago', pivot('2025-06-15 11:59:59.999999', '2025-06-16'), true],
    ['finishing exactly now', pivot('2025-06-01', '2025-06-15T12:00:00'), false],
    ['finishing today as a bare date', pivot('2025-06-01', '2025-06-15'), false],
    ['finishing tomorrow as a bare date', pivot('2025-06-01', '2025-06-16'), true],
    ['in the future', pivot('2025-07-01', '2025-07-31'), false],
    ['with an instant in UTC', pivot('2025-06-15T09:00:00Z', '2099-01-01T00:00:00+01:00'), true],
    [
      'first valid, second not',
      `${pivot('2025-06-01', '2025-06-30')},${pivot('2020-01-01', '2020-01-02')}`,
      true,
    ],
    [
      'first not valid, second valid',
      `${pivot('2020-01-01', '2020-01-02')},${pivot('2025-06-01', '2025-06-30')}`,
      false,
    ],
    ['without dates', '{}', false],
    ['with a missing finish', '{"pivot":{"start_date":"2025-06-01"}}', false],
    ['with an empty list', '', false],
  ])('%s', async (_case, pivots, kept) => {
    const { state, scan, backEnd } = setup();
    backEnd.product('d', withDiscount(pivots));
    await scan('d');
    // A discount that is not valid shows as a discount price taken off the product, so views need
    // not look at the dates.
    expect(state.getSnapshot().currentProduct.discount_price !== undefined).toBe(kept);
  });

  it('ignores the discount list when there is no discount price', async () => {
    const { state, scan, backEnd } = setup();
    // The dates "x" and "y" cannot be read. Without a discount price they do not matter, and the
    // product is shown with its list untouched.
    backEnd.product('e', product(`"id":1,"unit_price":5,"discount":[${pivot('x', 'y')}]`));
    await scan('e');
    expect(state.getSnapshot().currentProduct.discount).toHaveLength(1);
    expect(state.getSnapshot().currentProduct.discount_price).toBeUndefined();
  });
});

describe('the idle return', () => {
  it('clears the product 20 s after it was shown and fetches the adverts again', async () => {
    const { state, scan, backEnd } = setup();
    backEnd.product('p', product('"id":1'));
    await scan('p');
    // One millisecond short of 20 s the product must still be there; the next millisecond clears
    // it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.getSnapshot().hasProduct).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot().hasProduct).toBe(false);
    expect(backEnd.calls.filter((c) => c.path.endsWith('ads'))).toHaveLength(2);
  });

  // The product appears at 0 s and the failed scan comes at 5 s. The advert request 15 s later
  // shows that the timer set at 0 s was neither cancelled nor restarted by the failed lookup.
  it('keeps the first timer when a later lookup finds nothing', async () => {
    const { state, scan, backEnd, toasts } = setup();
    backEnd.product('p', product('"id":1'));
    await scan('p');
    await vi.advanceTimersByTimeAsync(5_000);
    await scan('missing');
    expect(state.getSnapshot().hasProduct).toBe(false);
    expect(toasts).toEqual(['Prodotto non trovato']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(backEnd.calls.filter((c) => c.path.endsWith('ads'))).toHaveLength(2);
  });

  // The second product appears at 15 s and restarts the count. It is still shown at 34.999 s and
  // gone at 35 s, whereas the first timer would have cleared it at 20 s.
  it('restarts for a second product: shown at 15 s, it stays until 35 s', async () => {
    const { state, scan, backEnd } = setup();
    backEnd.product('p', product('"id":1'));
    backEnd.product('q', product('"id":2'));
    await scan('p');
    await vi.advanceTimersByTimeAsync(15_000);
    await scan('q');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(shownId(state)).toBe('2');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot().hasProduct).toBe(false);
  });
});

describe('the idle moment during a lookup', () => {
  // As the request layer does: the indicator goes up with the request and down with its reply.
  function withOverlay() {
    // This back end sits behind the wrapped request. The one that setup creates is never asked, so
    // the spread below puts this one in its place for the tests.
    const backEnd = fakeBackEnd();
    const request: MainPageDeps['request'] = async (path, query, options) => {
      loadingOverlay.showLoading();
      try {
        return await backEnd.request(path, query, options);
      } finally {
        // Runs for a failing reply too, so the indicator cannot stay up after a lookup that threw.
        loadingOverlay.dismiss();
      }
    };
    return { ...setup({ request, toast: (text) => loadingOverlay.toast(text) }), backEnd };
  }
  afterEach(() => loadingOverlay.dismiss());

  // Between the scan and its reply the old product is already cleared from the snapshot, which
  // alone would look idle. The moment may come only once the answer has had its time on screen:
  // the idle return for a product, the toast's duration for a failure.
  it.each([
    ['a product', product('"id":2'), idleReturnMs],
    ['a product not found', unknownProduct, toastDurationMs],
    ['a reply that is no JSON', 'oops', toastDurationMs],
  ])('is not seen before %s is on screen', async (_, reply, shownFor) => {
    const { state, scan, backEnd } = withOverlay();
    backEnd.product('p', product('"id":1'));
    await scan('p');
    const answer = deferred<string>();
    backEnd.product('q', () => answer.promise);
    const reloads = vi.fn();
    // Registered while product "p" is shown, so the wait begins before the lookup and would catch
    // any short idle gap inside it.
    whenHolds(idleMoment(state, loadingOverlay), reloads);
    await scan('q');
    answer.resolve(reply);
    await vi.advanceTimersByTimeAsync(shownFor - 1);
    expect(reloads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    clearDebugLog();
  });
});

describe('the product view kept built while idle', () => {
  const ready = (state: MainPageState) => state.getSnapshot().productViewReady;

  // The view is not ready at once, nor one millisecond before the delay is over, so building it
  // does not add to the first screen's work.
  it('is built a moment after start, not with the first screen', async () => {
    const { state } = setup();
    expect(ready(state)).toBe(false);
    await vi.advanceTimersByTimeAsync(productViewDelayMs - 1);
    expect(ready(state)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready(state)).toBe(true);
  });

  // A lookup that finds nothing does not build the view early, but a product shown does. After the
  // idle return the product is gone and the built view remains.
  it('is built with a product shown sooner, and stays built when the adverts return', async () => {
    const { state, scan, backEnd } = setup();
    await scan('missing');
    expect(ready(state)).toBe(false);
    backEnd.product('p', product('"id":1'));
    await scan('p');
    expect(ready(state)).toBe(true);
    await vi.advanceTimersByTimeAsync(idleReturnMs);
    expect(state.getSnapshot()).toMatchObject({ hasProduct: false, productViewReady: true });
  });

  // Removing the page stops the pending build: twice the delay passes without it. Starting again
  // counts a new delay from that point.
  it('waits while the page is removed, and again once it is back', async () => {
    const { state } = setup();
    state.dispose();
    await vi.advanceTimersByTimeAsync(productViewDelayMs * 2);
    expect(ready(state)).toBe(false);
    state.initState();
    await vi.advanceTimersByTimeAsync(productViewDelayMs);
    expect(ready(state)).toBe(true);
  });
});

describe('the advert list', () => {
  // Gives every advert a picture address, so a case below differs only in the fields it names. An
  // advert without an address has to be written out in full.
  const ad = (fields: string) => `{"img_url":"https://m.example/a.png",${fields}}`;
  const list = (...ads: string[]) => `{"code":200,"data":[${ads.join(',')}]}`;

  async function loaded(adsReply: string) {
    const precached: unknown[][] = [];
    const previous: unknown[][] = [];
    // Copies both lists on each call, so what was recorded cannot change along with the state's
    // own arrays.
    const precacheAds: MainPageDeps['precacheAds'] = (l, p) => {
      precached.push([...l]);
      previous.push([...p]);
    };
    const ctx = setup({ precacheAds }, adsReply);
    await vi.advanceTimersByTimeAsync(0);
    return { ...ctx, precached, previous };
  }

  // The numbers -1, 0, 1 and 2 come first, and the texts " 0 " and "2" count as numbers. A missing
  // priority, 3.5 and "high" all rank equal at the end, in the order received, which is why "none"
  // stands before "float". "VIDEO" is accepted in capitals. The banner, the advert without an
  // address, the expired one and the one starting tomorrow are left out, while "NULL" and
  // "someday" set no limit.
  it('keeps playable adverts ordered by priority, equal ones in the order received', async () => {
    const { state } = await loaded(
      list(
        ad('"id":"none"'),
        ad('"id":"text2","priority":"2"'),
        ad('"id":"one","priority":1'),
        ad('"id":"float","priority":3.5'),
        ad('"id":"minus","priority":-1'),
        ad('"id":"zero","priority":" 0 "'),
        ad('"id":"high","priority":"high"'),
        ad('"id":"banner","ad_type":"banner"'),
        ad('"id":"VIDEO","ad_type":"VIDEO","priority":2'),
        '{"id":"nourl"}',
        ad('"id":"expired","end_time":"2025-06-14 23:59:59"'),
        ad('"id":"later","start_time":"2025-06-16"'),
        ad('"id":"open","start_time":"NULL","end_time":"someday"'),
      ),
    );
    expect(state.getSnapshot().adList.map((a) => fieldTextForm(a.id))).toEqual([
      'minus',
      'zero',
      'one',
      'text2',
      'VIDEO',
      'none',
      'float',
      'high',
      'open',
    ]);
  });

  it('replaces the list only when its signature changed, and then pre-caches it', async () => {
    const first = list(ad('"id":1,"timer":15'));
    const { state, backEnd, precached, previous, scan } = await loaded(first);
    // Kept to compare by identity: an unchanged reply must leave the very same array in place, so
    // views that depend on it do not start over.
    const held = state.getSnapshot().adList;
    state.onAdIndexChanged(0);
    backEnd.product('p', product('"id":1'));

    await scan('p');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot().adList).toBe(held);
    expect(precached).toHaveLength(1);

    // Only the timer differs, 16 instead of 15. That is enough to change the signature, so the
    // list is replaced and pre-cached a second time.
    backEnd.setAds(list(ad('"id":1,"timer":16')));
    state.onAdIndexChanged(0);
    await scan('p');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot().adList).not.toBe(held);
    expect(state.getSnapshot().currentAdIndex).toBe(0);
    expect(precached).toHaveLength(2);
    // With the list it replaced, whose pictures' digests the pre-caching compares.
    expect(previous[1]).toEqual([...held]);
  });

  // A reply with another code or without data is passed over silently, while data of the wrong
  // shape or a broken body also writes one line to the console. In none of these cases does the
  // list on screen change.
  it.each([
    ['another code', '{"code":500,"data":[]}', false],
    ['no data', '{"code":200}', false],
    ['data that is not a list', '{"code":200,"data":{}}', true],
    ['an element that is not an object', '{"code":200,"data":[1]}', true],
    ['a body that is not JSON', 'oops', true],
  ])('keeps the held list on %s', async (_case, reply, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, backEnd, scan } = await loaded(list(ad('"id":1')));
    backEnd.setAds(reply);
    backEnd.product('p', product('"id":1'));
    // Scanning a product and waiting out its 20 s is how these tests make the page ask for the
    // adverts a second time.
    await scan('p');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot().adList).toHaveLength(1);
    const lines = log.mock.calls
      .map((c) => String(c[0]))
      .filter((l) => l.startsWith('Failed to load ads. Details: '));
    expect(lines).toHaveLength(logged ? 1 : 0);
    log.mockRestore();
  });

  // Advert 2 starts tomorrow, so it does not join the playing list, but its media is fetched
  // ahead. Only the newcomer is passed on, not advert 1 again, and the second round passes
  // nothing. Advert 3 is a banner and is never fetched.
  it('pre-caches an advert to come that joins an unchanged list, once, and none of no media type', async () => {
    const { state, backEnd, scan, precached } = await loaded(list(ad('"id":1')));
    const ids = (call: unknown[] | undefined) => call?.map((a) => fieldTextForm((a as Ad).id));
    expect(precached.map(ids)).toEqual([['1']]);
    backEnd.setAds(
      list(
        ad('"id":1'),
        ad('"id":2,"start_time":"2025-06-16"'),
        ad('"id":3,"start_time":"2025-06-16","ad_type":"banner"'),
      ),
    );
    backEnd.product('p', product('"id":1'));
    for (let round = 0; round < 2; round++) {
      await scan('p');
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(state.getSnapshot().adList.map((a) => fieldTextForm(a.id))).toEqual(['1']);
    expect(precached.map(ids)).toEqual([['1'], ['2']]);
  });

  it('asks again for the picture of an advert to come that was replaced on the server', async () => {
    const refreshed: string[] = [];
    const deps = {
      precacheImage: async () => {},
      refreshImage: async (url: string) => void refreshed.push(url),
      downloadFile: async () => {},
    };
    const later = (md5: string) =>
      `{"id":2,"img_url":"https://m.example/b.png","md5_value":"${md5}","start_time":"2025-06-16"}`;
    // Uses the real pre-caching here, with only its downloads faked. Advert 2 keeps its id and
    // address and changes its digest alone, so comparing with the previous list is the only way to
    // notice the new picture.
    const { backEnd, scan } = setup(
      { precacheAds: (list, previous) => precacheAds(list, deps, previous) },
      list(ad('"id":1'), later('old')),
    );
    await vi.advanceTimersByTimeAsync(0);
    backEnd.setAds(list(ad('"id":1'), later('new')));
    backEnd.product('p', product('"id":1'));
    await scan('p');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshed).toEqual(['https://m.example/b.png']);
  });

  // At 12:00:00 adverts 1 and 2 play. Advert 1 ends at 12:00:10 and advert 3 begins at 12:00:05,
  // so by the reload at 12:00:20 the list is 2 and 3, even though the reply itself is of no use.
  it.each([
    ['another code', '{"code":500,"data":[]}'],
    ['a body that is not JSON', 'oops'],
  ])(
    'plays the held list as its windows say now on %s: one ended, one begun',
    async (_case, reply) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { state, backEnd, scan, precached } = await loaded(
        list(
          ad('"id":1,"end_time":"2025-06-15 12:00:10"'),
          ad('"id":2'),
          ad('"id":3,"start_time":"2025-06-15 12:00:05"'),
        ),
      );
      expect(state.getSnapshot().adList.map((a) => fieldTextForm(a.id))).toEqual(['1', '2']);
      // The one to come has its media fetched with the others, while they can be.
      expect(precached[0]?.map((a) => fieldTextForm((a as Ad).id))).toEqual(['1', '2', '3']);
      state.onAdIndexChanged(1);
      backEnd.setAds(reply);
      backEnd.product('p', product('"id":1'));
      await scan('p');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(state.getSnapshot().adList.map((a) => fieldTextForm(a.id))).toEqual(['2', '3']);
      // Index 1 stood for advert 2 in the old list, and in the new one advert 2 is at index 0.
      expect(state.getSnapshot().currentAdIndex).toBe(0);
      vi.mocked(console.log).mockRestore();
    },
  );

  // A good reply in which nothing can play does empty the list, unlike a failed reply, which
  // leaves the held adverts in place.
  it('empties the list when every advert expired', async () => {
    const { state, backEnd, scan } = await loaded(list(ad('"id":1')));
    backEnd.setAds(list(ad('"id":1,"end_time":"2025-01-01"')));
    backEnd.product('p', product('"id":1'));
    await scan('p');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot().adList).toEqual([]);
  });

  it('follows the carousel index only while present', async () => {
    const { state } = await loaded(list(ad('"id":1'), ad('"id":2')));
    state.onAdIndexChanged(1);
    expect(state.getSnapshot().currentAdIndex).toBe(1);
    state.dispose();
    // A carousel may still report after the page is removed; the index must then stay as it was.
    state.onAdIndexChanged(0);
    expect(state.getSnapshot().currentAdIndex).toBe(1);
  });
});

describe('the nightly standby', () => {
  const adverts = '{"code":200,"data":[{"id":1,"img_url":"https://m.example/a.png"}]}';
  const adCalls = (calls: { path: string }[]) =>
    calls.filter((c) => c.path === 's2c/v2/devices/ads').length;

  // The order matters: the clock is set first, then the standby is started, then the page. The
  // page therefore meets the right standby state in its own start sequence and can skip the advert
  // request at night.
  async function atNight(time: Date, firstAds = adverts) {
    vi.setSystemTime(time);
    // The window runs over midnight, from 22:00 in the evening until 07:00 the next morning.
    const standby = new StandbyState({
      window: { from: '22:00', to: '07:00' },
      now: () => new Date(),
    });
    standby.start();
    const precached: number[] = [];
    const ctx = setup(
      { standby, precacheAds: (list) => void precached.push(list.length) },
      firstAds,
    );
    await vi.advanceTimersByTimeAsync(0);
    return { ...ctx, standby, precached };
  }

  it('starting at 23:00 fetches no adverts, shows a product on a scan and darkens again', async () => {
    const { state, backEnd, precached, scan, standby } = await atNight(
      new Date(2026, 5, 15, 23, 0),
    );
    expect(state.getSnapshot().standby).toBe(true);
    expect(adCalls(backEnd.calls)).toBe(0);

    backEnd.product('8001', product('"id":7,"unit_price":3'));
    await scan('8001');
    // The product is shown while standby stays true: a scan does not end the night, it only puts a
    // product over the dark screen.
    expect(state.getSnapshot()).toMatchObject({ standby: true, hasProduct: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot()).toMatchObject({ standby: true, hasProduct: false });
    // The idle return normally asks for the adverts again, but in the night it must not.
    expect(adCalls(backEnd.calls)).toBe(0);
    expect(precached).toEqual([]);
    standby.dispose();
  });

  it('brings the adverts back at 07:00 with a fresh list; update checks go on all night', async () => {
    const { state, backEnd, precached, getVersion, standby } = await atNight(
      new Date(2026, 5, 15, 22, 59, 0),
    );
    // From 22:59, eight hours lead to 06:59, one minute before the window ends. Update checks fell
    // at 22:59, 02:59 and 06:59, which makes the three expected below.
    await vi.advanceTimersByTimeAsync(8 * 3600_000);
    expect(state.getSnapshot().standby).toBe(true);
    expect(getVersion).toHaveBeenCalledTimes(3);
    expect(adCalls(backEnd.calls)).toBe(0);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.getSnapshot().standby).toBe(false);
    expect(adCalls(backEnd.calls)).toBe(1);
    expect(state.getSnapshot().adList).toHaveLength(1);
    expect(precached).toEqual([1]);
    standby.dispose();
  });

  it('at 07:00 leaves out an advert that ended in the night, before the morning list is in', async () => {
    const { state, backEnd, standby } = await atNight(
      new Date(2026, 5, 15, 21, 59, 0),
      '{"code":200,"data":[{"id":1,"img_url":"https://m.example/a.png","end_time":"2026-06-15 23:30:00"},' +
        '{"id":2,"img_url":"https://m.example/b.png"}]}',
    );
    const shown = () => state.getSnapshot().adList.map((a) => fieldTextForm(a.id));
    expect(shown()).toEqual(['1', '2']);
    // A slow back end in the morning.
    backEnd.setAds(() => new Promise<string>(() => {}));
    // From 21:59 this reaches 07:00 exactly. Advert 1 ended at 23:30, and the morning's request
    // never answers, so the held list has to be filtered by the clock alone.
    await vi.advanceTimersByTimeAsync(9 * 3600_000 + 60_000);
    expect(state.getSnapshot().standby).toBe(false);
    expect(shown()).toEqual(['2']);
    standby.dispose();
  });

  it('at 22:00 leaves the adverts for the black screen and ignores a list that arrives late', async () => {
    const { state, backEnd, precached, scan, standby } = await atNight(
      new Date(2026, 5, 15, 21, 59, 0),
    );
    expect(state.getSnapshot().adList).toHaveLength(1);
    let release: (text: string) => void = () => {};
    backEnd.setAds(() => new Promise<string>((resolve) => (release = resolve)));
    backEnd.product('8001', product('"id":7'));
    await scan('8001');
    // The idle return at 21:59:20 sends the advert request that stays open. The next minute leads
    // to 22:00:20, when standby has begun and the reply is still out.
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.getSnapshot().standby).toBe(true);
    release('{"code":200,"data":[{"id":2,"img_url":"https://m.example/b.png"}]}');
    await vi.advanceTimersByTimeAsync(0);
    // The single entry is the list from the start. The late list is not pre-cached, since no
    // adverts are shown at night.
    expect(precached).toEqual([1]);
    standby.dispose();
  });
});

describe('the service code', () => {
  const withService = new ScanCodes(configuredCodes({ exitCode: 'qexit', serviceCode: 'staff' }));

  // Stands in for the service screen with a flag and a count of toggles. Toggling and closing are
  // kept apart, so a test can tell a second service scan from a close caused by another scan.
  function withScreen() {
    const screen = { open: false, toggles: 0 };
    const ctx = setup({
      matchCode: (barcode) => withService.match(barcode),
      service: {
        toggle: () => ((screen.open = !screen.open), screen.toggles++),
        close: () => (screen.open = false),
      },
    });
    return { ...ctx, screen };
  }

  // Two toggles and no lookup: the service code is taken out before the barcode would be sent to
  // the back end.
  it('opens and closes the service screen without a request', async () => {
    const { backEnd, screen, scan } = withScreen();
    await vi.advanceTimersByTimeAsync(0);
    await scan('staff');
    expect(screen.open).toBe(true);
    await scan('staff');
    expect(screen).toEqual({ open: false, toggles: 2 });
    expect(backEnd.calls.filter((c) => c.path.endsWith('getProduct'))).toEqual([]);
  });

  // The scan that closes the screen is not used up by closing it; the same barcode goes on to the
  // lookup and its product is shown.
  it('closes it for a product scan, which is looked up and shown as usual', async () => {
    const { state, backEnd, screen, scan } = withScreen();
    backEnd.product('8001', product('"id":7'));
    await scan('staff');
    await scan('8001');
    expect(screen.open).toBe(false);
    expect(state.getSnapshot().hasProduct).toBe(true);
  });

  // An open service screen does not swallow the exit code, which still ends the process with
  // status 0.
  it('still exits on the exit code while it is open', async () => {
    const { exits, scan } = withScreen();
    await scan('staff');
    await scan('qexit');
    expect(exits).toEqual([0]);
  });
});
