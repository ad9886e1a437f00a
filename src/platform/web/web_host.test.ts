import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channels } from '../channels';
import { MethodChannel } from '../method_channel';
import { PlatformException } from '../method_codec';
import { createWebHost } from './web_host';

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

function channel(name: string, options?: Parameters<typeof createWebHost>[0]) {
  return new MethodChannel(name, createWebHost(options).messenger);
}

describe('the web host', () => {
  it('answers the configured identifier, else one generated once and kept', async () => {
    await expect(
      channel(channels.device, { identifier: 'shop-7' }).invokeMethod('androidId'),
    ).resolves.toBe('shop-7');
    const first = await channel(channels.device).invokeMethod<string>('androidId');
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    await expect(channel(channels.device).invokeMethod('androidId')).resolves.toBe(first);
  });

  it('keeps preferences across hosts (restarts)', async () => {
    await channel(channels.preferences).invokeMethod('setString', {
      key: 'identifier',
      value: 'a1',
    });
    await expect(channel(channels.preferences).invokeMethod('getAll')).resolves.toEqual({
      identifier: 'a1',
    });
  });

  it('refuses to install a package', async () => {
    await expect(
      channel(channels.ota).invokeMethod('start', { url: 'https://x/app.apk', fileName: 'a.apk' }),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers nothing for a channel it does not serve', async () => {
    await expect(createWebHost().messenger.send('nobody/here', '{}')).resolves.toBeNull();
  });
});
