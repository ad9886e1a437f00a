import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, clearDebugLog } from '../../platform/debug_log';
import { deferred, type Deferred } from '../../test_support/deferred';
import { BackendHealth } from '../../utils/request/backend_health';
import { LazyPart } from '../lazy_part';
import {
  ServiceGateState,
  screenFailedToast,
  screenFetchDelayMs,
  screenFetchRetryMs,
  screenWaitMs,
} from './service_gate_state';
import { serviceIdleCloseMs, ServiceScreenState } from './service_screen_state';

/** A gate whose screen comes apart from the start: each fetch of it waits for the test. */
function gate() {
  const fetches: Deferred<string>[] = [];
  const part = new LazyPart(() => {
    const fetch = deferred<string>();
    fetches.push(fetch);
    return fetch.promise;
  });
  const toasts: string[] = [];
  let idle = true;
  const idleListeners = new Set<() => void>();
  let screen: ServiceScreenState | undefined;
  const made = () =>
    new ServiceScreenState({
      identity: () => ({ identifier: 'till-7', versionLabel: 'v1.4.2 build 17' }),
      backendHost: 'api.shop.example',
      health: new BackendHealth(),
      debugLog,
      mediaCache: { stats: async () => ({ entries: 0, bytes: 0 }), clear: async () => {} },
      downloadAdsAgain: () => {},
      pageProblem: async () => null,
      reload: () => {},
      secrets: [],
    });
  const service = new ServiceGateState({
    screen: () => (part.current !== undefined ? (screen ??= made()) : undefined),
    load: () => part.load(),
    idleMoment: {
      holds: () => idle,
      subscribe: (listener) => {
        idleListeners.add(listener);
        return () => idleListeners.delete(listener);
      },
    },
    toast: (text) => toasts.push(text),
  });
  const setIdle = (value: boolean) => {
    idle = value;
    for (const listener of idleListeners) listener();
  };
  const shown = () => service.getSnapshot().screen?.getSnapshot();
  return { service, part, fetches, toasts, setIdle, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearDebugLog();
});

describe('the service code’s gate to a screen fetched apart from the start', () => {
  it('fetches the screen in the background once, well after start and at an idle moment', async () => {
    const { service, part, fetches, setIdle, shown } = gate();
    service.start();
    setIdle(false);
    await vi.advanceTimersByTimeAsync(screenFetchDelayMs);
    expect(fetches).toHaveLength(0);
    setIdle(true);
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve('screen');
    await vi.advanceTimersByTimeAsync(0);
    expect(part.current).toBeDefined();

    service.toggle();
    expect(shown()).toMatchObject({ open: true, identifier: 'till-7' });
    await vi.advanceTimersByTimeAsync(10 * screenFetchRetryMs);
    expect(fetches).toHaveLength(1);
  });

  it('tries a failed background fetch again a minute later, without a word', async () => {
    const { service, fetches, toasts } = gate();
    service.start();
    await vi.advanceTimersByTimeAsync(screenFetchDelayMs);
    fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await vi.advanceTimersByTimeAsync(screenFetchRetryMs - 1);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(2);
    expect(toasts).toEqual([]);
    expect(debugLog.entries()).toEqual([]);
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened before the screen is in: fetches it and opens it as it arrives', async () => {
    const { service, fetches, toasts, shown } = gate();
    service.toggle();
    expect(fetches).toHaveLength(1);
    expect(service.getSnapshot()).toEqual({ open: false, screen: undefined });
    fetches[0]!.resolve('screen');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getSnapshot().open).toBe(true);
    expect(shown()).toMatchObject({ open: true, identifier: 'till-7' });
    expect(toasts).toEqual([]);

    // The screen's own close (a minute without a touch) shows through the gate.
    await vi.advanceTimersByTimeAsync(serviceIdleCloseMs);
    expect(service.getSnapshot().open).toBe(false);
  });

  it.each([
    [
      'fails',
      (fetch: Deferred<string>) => fetch.reject(new TypeError('Failed to fetch')),
      /could not be loaded: TypeError: Failed to fetch/,
    ],
    [
      'does not answer',
      () => vi.advanceTimersByTime(screenWaitMs),
      /could not be loaded: no answer within 10000 ms/,
    ],
  ])(
    'when its fetch %s: a toast and a debug entry; the next opening tries again',
    async (_case, fault, logged) => {
      const { service, fetches, toasts, shown } = gate();
      service.toggle();
      fault(fetches[0]!);
      await vi.advanceTimersByTimeAsync(0);
      expect(service.getSnapshot().open).toBe(false);
      expect(toasts).toEqual([screenFailedToast]);
      expect(debugLog.entries().map((entry) => entry.errorText)).toEqual([
        expect.stringMatching(logged),
      ]);

      service.toggle();
      fetches.at(-1)!.resolve('screen');
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()?.open).toBe(true);
      expect(toasts).toHaveLength(1);
    },
  );

  it.each([
    ['the service code again', (service: ServiceGateState<ServiceScreenState>) => service.toggle()],
    ['a product scan', (service: ServiceGateState<ServiceScreenState>) => service.close()],
  ])('an opening that waits is called off by %s', async (_case, callOff) => {
    const { service, fetches, toasts } = gate();
    service.toggle();
    callOff(service);
    fetches[0]!.resolve('screen');
    await vi.advanceTimersByTimeAsync(screenWaitMs);
    expect(service.getSnapshot().open).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('passes the service code and a product scan on to the screen once it is in', async () => {
    const { service, fetches, shown } = gate();
    service.toggle();
    fetches[0]!.resolve('screen');
    await vi.advanceTimersByTimeAsync(0);
    service.toggle();
    expect(shown()?.open).toBe(false);
    service.toggle();
    expect(shown()?.open).toBe(true);
    service.close();
    expect(service.getSnapshot().open).toBe(false);
    expect(fetches).toHaveLength(1);
  });
});
