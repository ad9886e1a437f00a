/*
 * Checks when the page goes offline, how it retries and recovers, and how the idle screen
 * refreshes its adverts. Each case builds its own kiosk with setup(), which joins the real page,
 * offline, standby and health objects over a scripted back end. A case switches that back end off
 * or on, moves the fake clock, and compares the seconds at which adverts were asked for. Calling
 * goDown before run makes the very first request fail.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonObject, JsonFormatError } from '../../model/json_text';
import type { JsonObject } from '../../model/json_value';
import { debugLog } from '../../platform/debug_log';
import { BackendHealth } from '../../utils/request/backend_health';
import { parseStandbyWindow } from '../../utils/standby_window';
import { conditionOf, idleScreen } from './idle_moment';
import {
  MainPageState,
  priceUnavailableText,
  productViewDelayMs,
  type MainPageDeps,
} from './main_page_state';
import { OfflineState } from './offline_state';
import { StandbyState } from './standby_state';

/**
 * One bare request config, shared by the Axios errors below, which need one to be built.
 */
const config = { headers: new AxiosHeaders() };
// The errors the request layer throws for each way a request can get no usable answer.
const failures: Record<string, () => Error> = {
  'a network error': () => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
  'the connect time-out': () =>
    new AxiosError('connect timeout of 15000ms exceeded', AxiosError.ETIMEDOUT, config),
  'HTTP 500': () =>
    new AxiosError(
      'Request failed with status code 500',
      AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      {
        status: 500,
        statusText: 'Internal Server Error',
        data: '',
        headers: {},
        config,
      },
    ),
  'a body that is not JSON': () => new JsonFormatError('body is not JSON: unexpected "<"'),
};

/**
 * Ids count from 1 and each name becomes a picture URL, so adsReply('spring', 'fresh') gives ids 1
 * and 2 with spring.png and fresh.png.
 */
const adsReply = (...names: string[]) =>
  `{"code":200,"data":[${names.map((n, i) => `{"id":${i + 1},"img_url":"https://cdn.example/${n}.png"}`).join(',')}]}`;
/**
 * The answer to paths other than the advert list, unless a case sets its own lookup reply.
 */
const productReply =
  '{"code":200,"data":{"id":5,"product_barcode":"8001","product_name":"Latte","unit_price":1.49,"discount":[]}}';

/** The main page, the offline state and a real health record over an in-memory back end. */
function setup() {
  const health = new BackendHealth();
  // Null means the back end answers. Otherwise it holds a function, so each failed request throws
  // a new error object.
  let down: (() => Error) | null = null;
  let ads = adsReply('sale');
  const adsAskedAt: number[] = [];
  const toasts: string[] = [];
  const backEnd = async (path: string): Promise<JsonObject> => {
    // Noted before the outcome is decided, so failed tries count in adsAsked as well.
    if (path === 's2c/v2/devices/ads') adsAskedAt.push(Date.now());
    // Read before the await: a request begun while the back end is down still fails if comeBack is
    // called before its reply.
    const failure = down;
    await Promise.resolve();
    if (failure) throw failure();
    if (path === 's2c/v2/devices/ads') return decodeJsonObject(ads);
    return decodeJsonObject(
      path.endsWith('getProduct') && lookupReply ? lookupReply : productReply,
    );
  };
  // Declared after backEnd, which is fine because backEnd reads it only when a request is made,
  // after this line has run.
  let lookupReply: string | null = null;
  const night = new StandbyState({
    window: parseStandbyWindow({ from: '22:00', to: '07:00' }),
    // Reads the faked system time, so advancing the timers also moves the kiosk into and out of
    // the night.
    now: () => new Date(),
  });
  night.start();
  const deps: MainPageDeps = {
    // Requests pass through the health record, the same one the offline state is given; without
    // this the failures would not reach it.
    request: (path) => health.track(() => backEnd(path)),
    toast: (text) => toasts.push(text),
    readIdentifier: () => 'dev-1',
    getPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    getVersion: async () => {},
    precacheAds: () => {},
    advertList: { load: async () => undefined, save: async () => {} },
    matchCode: () => undefined,
    exit: () => {},
    ensurePriceHelper: () => {},
    standby: night,
  };
  const main = new MainPageState(deps);
  const offline = new OfflineState({
    health,
    idleScreen: idleScreen(main),
    paused: conditionOf(night, (snapshot) => snapshot.active),
    // Retries go through the page's own getAds, so a list that arrives is applied to the page's
    // snapshot.
    fetchAds: () => main.getAds(),
  });
  // Taken from the fake clock, so a case that needs another hour must set it before calling setup.
  const start = Date.now();
  return {
    main,
    offline,
    toasts,
    /** Seconds after the start at which the advert list was asked for. */
    adsAsked: () => adsAskedAt.map((at) => (at - start) / 1000),
    goDown: (failure: () => Error = failures['a network error']!) => (down = failure),
    comeBack: () => (down = null),
    setAds: (text: string) => (ads = text),
    setLookupReply: (text: string) => (lookupReply = text),
    // The offline state is disposed first, since it was built on the page and the standby state.
    stop: () => {
      offline.dispose();
      main.dispose();
      night.dispose();
    },
    run: async () => {
      main.initState();
      offline.start();
      // Advancing by zero lets the pending promises and timers already due finish, without moving
      // the clock.
      await vi.advanceTimersByTimeAsync(0);
    },
    scan: async (barcode: string) => {
      main.onScan(barcode);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const isOffline = (offline: OfflineState) => offline.getSnapshot().offline;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 March at 09:00, outside the 22:00 to 07:00 standby. The
  // fake timers must be on before the time is set.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('entering the offline state', () => {
  it.each(Object.keys(failures))(
    'a lookup that fails with %s goes offline and tells the customer',
    async (kind) => {
      const kiosk = setup();
      await kiosk.run();
      kiosk.goDown(failures[kind]);
      kiosk.main.onScan('8001');
      await vi.advanceTimersByTimeAsync(0);
      // The error goes on to the debug log, as before.
      expect(debugLog.entries()).toHaveLength(1);
      expect(kiosk.toasts).toEqual([priceUnavailableText]);
      expect(isOffline(kiosk.offline)).toBe(true);
    },
  );

  it('stays online when the back end answers with another code, whose message is the toast', async () => {
    const kiosk = setup();
    await kiosk.run();
    // The code 404 is in the body of a reply that did arrive, so the back end counts as reachable.
    kiosk.setLookupReply('{"code":404,"data":null,"message":"Prodotto non trovato"}');
    await kiosk.scan('0000000000000');
    expect(kiosk.toasts).toEqual(['Prodotto non trovato']);
    expect(isOffline(kiosk.offline)).toBe(false);
  });

  it('toasts for a failed lookup only while it is the latest scan', async () => {
    const kiosk = setup();
    await kiosk.run();
    kiosk.goDown();
    // Called directly, without letting time run, so that 8002 is already the latest scan when the
    // failure of 8001 arrives.
    kiosk.main.onScan('8001');
    kiosk.comeBack();
    await kiosk.scan('8002');
    expect(kiosk.toasts).toEqual([]);
    expect(kiosk.main.getSnapshot().hasProduct).toBe(true);
  });
});

describe('while offline', () => {
  it('asks for the adverts again after 10, 20 and 40 s, then every 60 s', async () => {
    const kiosk = setup();
    kiosk.goDown();
    await kiosk.run();
    expect(isOffline(kiosk.offline)).toBe(true);
    await vi.advanceTimersByTimeAsync(400_000);
    // The pauses add up: 10, then 30, then 70, and from there steps of 60 up to 370. The next
    // would be 430, beyond the 400 s run.
    expect(kiosk.adsAsked()).toEqual([0, 10, 30, 70, 130, 190, 250, 310, 370]);
  });

  it('ends at the retry that gets an answer: the band goes and the new list applies', async () => {
    const kiosk = setup();
    kiosk.goDown();
    await kiosk.run();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isOffline(kiosk.offline)).toBe(true);
    kiosk.setAds(adsReply('spring', 'fresh'));
    kiosk.comeBack();
    // The try at 10 s has already failed; these 20 s reach the one at 30 s, which gets the answer.
    // Five minutes later is 330.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(isOffline(kiosk.offline)).toBe(false);
    expect(kiosk.main.getSnapshot().adList.map((ad) => ad.mediaUrl)).toEqual([
      'https://cdn.example/spring.png',
      'https://cdn.example/fresh.png',
    ]);
    // Back on the five-minute round, counted from the answer.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(kiosk.adsAsked()).toEqual([0, 10, 30, 330]);
  });

  it('ends at a lookup that succeeds, and the retries stop', async () => {
    const kiosk = setup();
    kiosk.goDown();
    await kiosk.run();
    kiosk.comeBack();
    await kiosk.scan('8001');
    expect(isOffline(kiosk.offline)).toBe(false);
    expect(kiosk.main.getSnapshot().hasProduct).toBe(true);
    // Long enough for the retries at 10, 30 and 70 s, had they gone on, but short of the next
    // five-minute refresh.
    await vi.advanceTimersByTimeAsync(100_000);
    // Only the idle return's own request, 20 s after the product.
    expect(kiosk.adsAsked()).toEqual([0, 20]);
  });

  it('does not ask during the night standby, and goes on from its end', async () => {
    // One minute before standby: the tries fall at 21:59:10 and 21:59:30, and the next, at 70 s,
    // would be 22:00:10.
    vi.setSystemTime(new Date(2026, 2, 10, 21, 59, 0));
    const kiosk = setup();
    kiosk.goDown();
    await kiosk.run();
    // Until 07:00 the morning after: the tries at 10 s and 30 s came before the night.
    await vi.advanceTimersByTimeAsync((9 * 3600 + 59) * 1000);
    expect(kiosk.adsAsked()).toEqual([0, 10, 30]);
    // Its end asks for the list at once, and the pauses go on where they were.
    await vi.advanceTimersByTimeAsync(60_000);
    // Nine hours and a minute after 21:59 is 07:00. The pause still owed is the third, 40 s, hence
    // the last try at 07:00:40.
    const morning = 9 * 3600 + 60;
    expect(kiosk.adsAsked()).toEqual([0, 10, 30, morning, morning + 40]);
  });
});

describe('the idle refresh', () => {
  it('asks every five minutes while the idle screen shows, not while a product does', async () => {
    const kiosk = setup();
    await kiosk.run();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(kiosk.adsAsked()).toEqual([0, 300, 600]);

    await kiosk.scan('8001');
    expect(kiosk.main.getSnapshot().hasProduct).toBe(true);
    // Stops at 619 s, one second before the product gives way to the idle screen.
    await vi.advanceTimersByTimeAsync(19_000);
    // The idle return asks at 620 s; the five minutes count from there.
    await vi.advanceTimersByTimeAsync(601_000);
    expect(kiosk.adsAsked()).toEqual([0, 300, 600, 620, 920, 1220]);
  });

  it('changes nothing on screen when the list is the same', async () => {
    const kiosk = setup();
    await kiosk.run();
    // Past the one change every start makes: the product view built out of sight.
    await vi.advanceTimersByTimeAsync(productViewDelayMs);
    // Kept by reference: the last check wants the very same array, not an equal one.
    const shown = kiosk.main.getSnapshot().adList;
    const listener = vi.fn();
    kiosk.main.subscribe(listener);
    // Brings the total to exactly 300 s, when the second request is made. Its count is checked
    // first, as a silent listener would prove nothing without a refresh.
    await vi.advanceTimersByTimeAsync(300_000 - productViewDelayMs);
    expect(kiosk.adsAsked()).toHaveLength(2);
    expect(listener).not.toHaveBeenCalled();
    expect(kiosk.main.getSnapshot().adList).toBe(shown);
  });

  it('stops with the page', async () => {
    const kiosk = setup();
    await kiosk.run();
    kiosk.stop();
    // Time enough for the rounds at 300, 600 and 900 s, of which none may come after stop.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(kiosk.adsAsked()).toEqual([0]);
  });
});
