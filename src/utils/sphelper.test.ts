/*
 * Runs SpHelper against an in-memory host and follows the store from unopened, through opening or
 * failing, to ready. The console lines show which path init took, and the calls recorded on the
 * preferences channel show how often the store was really read. SpHelper keeps its instance, store
 * and lock in module variables, so the expected results hold only for a test that starts with
 * these cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { channels } from '../platform/channels';
import { MemoryHost } from '../test_support/memory_host';
import { ScanInputBinding } from './scan/scan_input_binding';
import { SpHelper } from './sphelper';

function startProcess(stored: Record<string, string> = {}) {
  const host = new MemoryHost();
  // Filled before init runs, because the store reads its content with a single getAll when it
  // opens.
  for (const [key, value] of Object.entries(stored)) host.preferences.set(key, value);
  new ScanInputBinding(host);
  return host;
}

let log: MockInstance<typeof console.log>;
/**
 * Reads the spy anew at each call, so after mockClear it gives only the later lines.
 */
const lines = () => log.mock.calls.map((args) => args.join(' '));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe('SpHelper.init', () => {
  it('opens the store once; a second call writes only the completion line and gives the same instance', async () => {
    const host = startProcess();
    const first = await SpHelper.init();
    expect(lines()).toEqual(['SpHelper初始化中', 'SpHelper初始化完成']);
    log.mockClear();
    await expect(SpHelper.init()).resolves.toBe(first);
    expect(lines()).toEqual(['SpHelper初始化完成']);
    // Still one getAll after two calls: the second found the published instance and never entered
    // the lock.
    expect(host.callsOn(channels.preferences).map((c) => c.method)).toEqual(['getAll']);
  });

  it('lets a caller that waited for the lock publish its own instance', async () => {
    const host = startProcess();
    // Both calls run up to the lock before either has published an instance, so both log the
    // opening line and both create one. The first must resume before the second publishes, since
    // init returns whatever instance is current at its end.
    const [first, second] = await Promise.all([SpHelper.init(), SpHelper.init()]);
    // No second look inside the lock: the waiter's instance replaces the first one.
    expect(second).not.toBe(first);
    expect(lines().filter((l) => l === 'SpHelper初始化中')).toHaveLength(2);
    expect(lines().filter((l) => l === 'SpHelper初始化完成')).toHaveLength(2);
    // The last instance published is the one that stays.
    await expect(SpHelper.init()).resolves.toBe(second);
    // Both share the one process-wide store.
    expect(host.callsOn(channels.preferences)).toHaveLength(1);
  });

  it.each<[string, () => unknown, string]>([
    [
      'fails',
      () => {
        throw new Error('disk gone');
      },
      'disk gone',
    ],
    ['answers nothing', () => null, 'answered no map'],
    ['answers a list', () => [['identifier', 'x']], 'answered no map'],
    ['answers a text', () => 'identifier=x', 'answered no map'],
    ['answers a number', () => 3, 'answered no map'],
  ])(
    'rejects when the store %s, stays without instance and store; a later call retries',
    async (_what, answer, reason) => {
      const host = startProcess({ identifier: 'kept' });
      // Replaces the host's own answer, so the stored "kept" stays out of reach until the retry.
      host.serve(channels.preferences, 'getAll', answer);
      await expect(SpHelper.init()).rejects.toThrow(reason);
      // The completion line is missing because the rejection leaves init before it. Instance and
      // store are assigned only after the store has opened, so both stay unset.
      expect(lines()).toEqual(['SpHelper初始化中']);
      expect(SpHelper.getStorage()).toBeUndefined();

      host.serve(channels.preferences, 'getAll', () => Object.fromEntries(host.preferences));
      await SpHelper.init();
      // Reading "kept" proves that the retry got the lock again and asked the host anew, not
      // reusing the failed opening.
      expect(SpHelper.getStorage()).toBe('kept');
    },
  );
});

describe('SpHelper.getStorage', () => {
  it('answers nothing, without error, before any init and without a host', () => {
    expect(SpHelper.getStorage()).toBeUndefined();
  });

  it('answers nothing while the store is still opening', async () => {
    const host = startProcess({ identifier: 'abc' });
    // Does nothing until getAll is called and puts the real resolver here.
    let open = (): void => {};
    host.serve(
      channels.preferences,
      'getAll',
      () =>
        new Promise((resolve) => {
          open = () => resolve(Object.fromEntries(host.preferences));
        }),
    );
    const ready = SpHelper.init();
    // init reaches the host only after some asynchronous steps. Calling open() before that would
    // run the empty placeholder, and ready would never settle.
    await vi.waitFor(() => expect(host.callsOn(channels.preferences)).toHaveLength(1));
    expect(SpHelper.getStorage()).toBeUndefined();
    open();
    await ready;
    expect(SpHelper.getStorage()).toBe('abc');
  });

  it.each([
    ['the stored identifier as it was stored', { identifier: ' Ab-01 ' }, ' Ab-01 '],
    ['nothing when the key is absent', { other: 'x' }, undefined],
  ])('answers %s', async (_what, stored, expected) => {
    // The spaces and capitals in " Ab-01 " must survive, as getStorage neither trims nor converts.
    startProcess(stored);
    await SpHelper.init();
    expect(SpHelper.getStorage()).toBe(expected);
  });
});
