import { describe, expect, it } from 'vitest';
import { channels } from '../platform/channels';
import { MemoryHost } from '../test_support/memory_host';
import {
  jsonMethodCodec,
  MissingPluginException,
  PlatformException,
} from '../platform/method_codec';
import { ScanInputBinding } from './scan/scan_input_binding';
import { PriceHelper } from './price_helper';

function startProcess(androidId?: (args: unknown) => unknown) {
  const host = new MemoryHost();
  if (androidId) host.serve(channels.device, 'androidId', androidId);
  new ScanInputBinding(host);
  return host;
}

describe('PriceHelper', () => {
  it('is one instance for the whole process, on one channel', async () => {
    const host = startProcess(() => 'a1');
    const first = PriceHelper.instance;
    await first.getAndroidId();
    await PriceHelper.instance.getAndroidId();
    expect(PriceHelper.instance).toBe(first);
    expect(host.callsOn(channels.device)).toHaveLength(2);
  });

  it.each([
    ['a text', 'a1b2c3'],
    ['nothing', null],
    ['a number', 42],
    ['a map', { id: 'x' }],
  ])('asks "androidId" without arguments and answers %s unchanged', async (_what, answer) => {
    const host = startProcess(() => answer);
    await expect(PriceHelper.instance.getAndroidId()).resolves.toEqual(answer);
    expect(host.callsOn(channels.device)).toEqual([{ method: 'androidId', args: null }]);
  });

  it.each([
    ['the host serves no "androidId"', undefined, MissingPluginException],
    [
      'the host answers an error',
      () => {
        throw new PlatformException('no_device', 'unavailable');
      },
      PlatformException,
    ],
  ])('rejects when %s', async (_what, androidId, error) => {
    startProcess(androidId);
    await expect(PriceHelper.instance.getAndroidId()).rejects.toBeInstanceOf(error);
  });

  it.each([
    ['androidId', null],
    ['someMethodTheAppDoesNotKnow', { any: ['arguments'] }],
  ])('answers a host call of %s with success and no result', async (method, args) => {
    const host = startProcess();
    const call = jsonMethodCodec.encodeMethodCall({ method, args });
    // Nobody answers before the helper exists: the receiver comes with its creation.
    await expect(host.router.sendToApp(channels.device, call)).resolves.toBeNull();
    void PriceHelper.instance;
    await expect(host.router.sendToApp(channels.device, call)).resolves.toBe(
      jsonMethodCodec.encodeSuccess(null),
    );
  });
});
