import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channels } from '../channels';
import { MethodChannel } from '../method_channel';
import { PlatformException } from '../method_codec';
import { createWebHost } from './web_host';
import { appLifecycle } from '../lifecycle';
import { ScanInputBinding } from '../../utils/scan/scan_input_binding';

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

  it('tells the app it starts hidden when loaded out of sight, and when it comes into view', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    new ScanInputBinding(createWebHost());
    await Promise.resolve();
    expect(appLifecycle.state).toBe('hidden');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(appLifecycle.state).toBe('resumed');
  });

  it('refuses to install a package', async () => {
    await expect(
      channel(channels.ota).invokeMethod('start', { url: 'https://x/app.apk', fileName: 'a.apk' }),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  describe('when the browser refuses local storage', () => {
    /** This window, with local storage as `storage` gives it. */
    function windowWith(storage: () => Storage): Window {
      return new Proxy(window, {
        get(target, property) {
          if (property === 'localStorage') return storage();
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      });
    }
    const warnings = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

    it('runs with preferences and an identifier kept in memory, and says so', async () => {
      const warn = warnings();
      const blocked = windowWith(() => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      });
      const host = createWebHost({ window: blocked });
      const device = new MethodChannel(channels.device, host.messenger);
      const preferences = new MethodChannel(channels.preferences, host.messenger);
      const id = await device.invokeMethod<string>('androidId');
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      await expect(device.invokeMethod('androidId')).resolves.toBe(id);
      await preferences.invokeMethod('setString', { key: 'identifier', value: id });
      await expect(preferences.invokeMethod('getAll')).resolves.toEqual({ identifier: id });
      expect(warn.mock.calls.join()).toContain('Local storage is not available');
    });

    it('keeps a generated identifier for the run when storage is full', async () => {
      const warn = warnings();
      const full = {
        ...localStorage,
        getItem: () => null,
        setItem: () => {
          throw new DOMException('quota exceeded', 'QuotaExceededError');
        },
      } as unknown as Storage;
      const device = new MethodChannel(
        channels.device,
        createWebHost({ window: windowWith(() => full) }).messenger,
      );
      const id = await device.invokeMethod<string>('androidId');
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      await expect(device.invokeMethod('androidId')).resolves.toBe(id);
      expect(warn.mock.calls.join()).toContain('could not be kept');
    });
  });

  it('answers nothing for a channel it does not serve', async () => {
    await expect(createWebHost().messenger.send('nobody/here', '{}')).resolves.toBeNull();
  });
});
