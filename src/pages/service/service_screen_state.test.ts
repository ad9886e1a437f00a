import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, clearDebugLog } from '../../platform/debug_log';
import { MemoryMediaStore } from '../../platform/memory_media_store';
import { MediaCache } from '../../utils/media/media_cache';
import { BackendHealth } from '../../utils/request/backend_health';
import { ServiceScreenState, type ServiceScreenDeps } from './service_screen_state';

const storedAt = Date.parse('2026-12-20T08:00:00Z');

async function cacheWith(...sizes: number[]) {
  const store = new MemoryMediaStore();
  for (const [i, size] of sizes.entries()) {
    await store.index.put({
      url: `https://cdn.example/secret-path/${i}.mp4?token=abc`,
      key: `${i}.mp4`,
      storedAt,
      validUntil: storedAt + 3600_000,
      etag: null,
      size,
      contentType: 'video/mp4',
    });
  }
  return new MediaCache({ name: 'test', store, now: () => storedAt });
}

async function opened(overrides: Partial<ServiceScreenDeps> = {}) {
  const health = new BackendHealth();
  const redownloads: number[] = [];
  const reloads: number[] = [];
  const screen = new ServiceScreenState({
    identity: () => ({ identifier: 'till-7', versionLabel: 'v1.4.2 build 17' }),
    backendHost: 'api.shop.example',
    health,
    debugLog,
    mediaCache: await cacheWith(1000, 2500),
    downloadAdsAgain: () => redownloads.push(1),
    pageProblem: async () => null,
    reload: () => reloads.push(1),
    secrets: ['qexit', 'staff-code'],
    ...overrides,
  });
  screen.toggle();
  await vi.advanceTimersByTimeAsync(0);
  return { screen, health, redownloads, reloads };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(storedAt);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearDebugLog();
});

describe('the service screen', () => {
  it('shows the device, the back end, the cache and the newest 20 errors, newest first', async () => {
    for (let i = 1; i <= 25; i++) debugLog.add(`Error: fault ${i}`, `at stack line ${i}`);
    const { screen } = await opened();
    const shown = screen.getSnapshot();
    expect(shown).toMatchObject({
      open: true,
      identifier: 'till-7',
      versionLabel: 'v1.4.2 build 17',
      backendHost: 'api.shop.example',
      reachable: true,
      lastSuccessAt: undefined,
      lastFailureAt: undefined,
      cache: { entries: 2, bytes: 3500 },
    });
    expect(shown.debugEntries).toHaveLength(20);
    expect(shown.debugEntries[0]?.text).toBe('Error: fault 25');
    expect(shown.debugEntries.at(-1)?.text).toBe('Error: fault 6');
    expect(JSON.stringify(shown)).not.toContain('stack');
  });

  it.each([
    [
      'a whole media URL',
      'Error: Ad video failed https://cdn.example/secret/a.mp4?token=1',
      'Error: Ad video failed cdn.example/…',
    ],
    [
      'the login of a URL',
      'Error: HTTP 401 at https://kiosk:s3cret@cdn.example/a.mp4',
      'Error: HTTP 401 at cdn.example/…',
    ],
    ['the exit code', 'Error: unexpected qexit scan', 'Error: unexpected ••• scan'],
    ['the service code', 'TypeError: staff-code', 'TypeError: •••'],
  ])('never shows %s', async (_case, text, shown) => {
    debugLog.add(text, '');
    const { screen, health } = await opened();
    health.recordFailure(text);
    expect(screen.getSnapshot().debugEntries.map((entry) => entry.text)).toEqual([shown]);
    expect(screen.getSnapshot().lastFailureReason).toBe(shown);
  });

  it('follows the back end and the debug log while open', async () => {
    const { screen, health } = await opened();
    health.recordSuccess();
    vi.setSystemTime(storedAt + 5000);
    health.recordFailure('connect time-out');
    debugLog.add('Error: later', '');
    expect(screen.getSnapshot()).toMatchObject({
      reachable: false,
      lastSuccessAt: new Date(storedAt),
      lastFailureAt: new Date(storedAt + 5000),
      lastFailureReason: 'connect time-out',
      debugEntries: [{ at: new Date(storedAt + 5000), text: 'Error: later' }],
    });
  });

  it('closes after 60 s without a touch; a touch gives it another minute', async () => {
    const { screen } = await opened();
    await vi.advanceTimersByTimeAsync(50_000);
    screen.onTouch();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(screen.getSnapshot().open).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.getSnapshot()).toMatchObject({ open: false, debugEntries: [] });
  });

  it('closes on the service code again, and on "Chiudi"', async () => {
    const { screen } = await opened();
    screen.toggle();
    expect(screen.getSnapshot().open).toBe(false);
    screen.toggle();
    screen.close();
    expect(screen.getSnapshot().open).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('empties the media cache, then has the adverts downloaded again', async () => {
    const { screen, redownloads } = await opened();
    await screen.clearMediaCache();
    expect(screen.getSnapshot()).toMatchObject({
      cache: { entries: 0, bytes: 0 },
      clearing: false,
      notice: 'Cache media svuotata',
    });
    expect(redownloads).toEqual([1]);
  });

  it('says so when the cache cannot be emptied, and keeps the adverts as they are', async () => {
    const cache = await cacheWith(10);
    const failing = {
      stats: () => cache.stats(),
      clear: () => Promise.reject(new Error('disk gone at https://cdn.example/x/y.mp4')),
    };
    const { screen, redownloads } = await opened({ mediaCache: failing });
    await screen.clearMediaCache();
    expect(screen.getSnapshot()).toMatchObject({
      cache: { entries: 1, bytes: 10 },
      notice: 'Svuotamento non riuscito: Error: disk gone at cdn.example/…',
    });
    expect(redownloads).toEqual([]);
  });

  it('keeps the stored media while the back end is unreachable', async () => {
    const { screen, health, redownloads } = await opened();
    health.recordFailure('connect time-out');
    await screen.clearMediaCache();
    expect(screen.getSnapshot()).toMatchObject({
      cache: { entries: 2, bytes: 3500 },
      notice: 'Server non raggiungibile: cache non svuotata',
    });
    expect(redownloads).toEqual([]);
  });

  it.each([
    ['reloads the app on "Ricarica" when its page is served whole', null, [1], undefined],
    [
      'stays, saying why, when the page is not served',
      'index.html: HTTP 503',
      [],
      'Ricarica non possibile: index.html: HTTP 503',
    ],
  ])('%s', async (_case, problem, reloaded, notice) => {
    const { screen, reloads } = await opened({ pageProblem: async () => problem });
    await screen.reload();
    expect(reloads).toEqual(reloaded);
    expect(screen.getSnapshot().notice).toBe(notice);
  });
});
