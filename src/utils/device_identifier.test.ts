import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channels } from '../platform/channels';
import { MemoryHost } from '../test_support/memory_host';
import { getAndroid } from './device_identifier';
import { ScanInputBinding } from './scan/scan_input_binding';
import { SpHelper } from './sphelper';

function startProcess(androidId: () => unknown, earlier?: string) {
  const host = new MemoryHost();
  if (earlier !== undefined) host.preferences.set('identifier', earlier);
  host.serve(channels.device, 'androidId', androidId);
  new ScanInputBinding(host);
  return host;
}

/** Start-up's identifier steps, as they run at every start. */
async function startUp(): Promise<PromiseSettledResult<unknown>[]> {
  return Promise.allSettled([SpHelper.init(), getAndroid()]);
}

const writes = (host: MemoryHost) =>
  host.callsOn(channels.preferences).filter((c) => c.method === 'setString');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getAndroid', () => {
  it.each([
    ['a fresh device', undefined],
    ['a device with an earlier identifier', 'old-id'],
  ])('keeps the host text exactly, on %s, and the main page reads it', async (_what, earlier) => {
    const host = startProcess(() => ' Dev-42 ', earlier);
    const results = await startUp();
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(SpHelper.getStorage()).toBe(' Dev-42 ');
    expect(host.preferences.get('identifier')).toBe(' Dev-42 ');
    expect(writes(host)).toEqual([
      { method: 'setString', args: { key: 'identifier', value: ' Dev-42 ' } },
    ]);
  });

  it.each([
    ['nothing', null],
    ['a number', 42],
    ['a map', { id: 'x' }],
  ])(
    'fails with a TypeError when the host answers %s, and writes nothing',
    async (_what, answer) => {
      const host = startProcess(() => answer);
      await expect(getAndroid()).rejects.toBeInstanceOf(TypeError);
      expect(writes(host)).toEqual([]);
    },
  );

  it.each([
    ['a fresh device reads nothing', undefined, undefined],
    ['a device that had an identifier reads the earlier one', 'old-id', 'old-id'],
  ])('after a host that answers nothing, %s', async (_what, earlier, expected) => {
    const host = startProcess(() => null, earlier);
    const [init, identifier] = await startUp();
    expect(init?.status).toBe('fulfilled');
    expect(identifier?.status).toBe('rejected');
    expect(SpHelper.getStorage()).toBe(expected);
    expect(host.preferences.get('identifier')).toBe(expected);
  });

  it('fails with the channel error when the host fails', async () => {
    const host = startProcess(() => {
      throw new Error('no id');
    });
    await expect(getAndroid()).rejects.toThrow('no id');
    expect(writes(host)).toEqual([]);
  });

  it('does not examine whether the store accepted the write', async () => {
    const host = startProcess(() => 'abc');
    host.serve(channels.preferences, 'setString', () => false);
    await expect(getAndroid()).resolves.toBeUndefined();
  });
});
