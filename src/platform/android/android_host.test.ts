/*
 * Drives the Android host with fakes in place of the Capacitor plugins and checks both what the
 * app gets back and which plugin calls lie behind it. A test takes a fresh set from `fakePlugins`,
 * builds the host on it, then sends method calls with `call` or plays native events with `emit`.
 * Replies return through the call's promise, while what the host says on its own (update progress,
 * lifecycle) reaches a message handler the test sets, as JSON text. One-time failures are queued
 * on a fake before the call that is to meet them.
 */
import type { AppPlugin, AppState } from '@capacitor/app';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { channels, textInputMethods } from '../channels';
import type { Host } from '../host';
import type { MediaStore } from '../media_store';
import { MethodChannel } from '../method_channel';
import { PlatformException } from '../method_codec';
import { createAndroidHost, type AndroidPlugins } from './android_host';
import { fakeOtaPlugins } from '../../test_support/ota_fake_plugins';
import type { KioskHttpRequest } from './kiosk_http';

type Listener = (data?: unknown) => void;

/** Fakes of the Capacitor plugins, answering in the shapes the real ones use. */
function fakePlugins() {
  // Seeded with one entry so that `getAll` has something to read before any write. `set` writes
  // into the same map, so a test can look at the stored value itself.
  const stored = new Map<string, string>([['identifier', 'from-last-start']]);
  // Holds one listener per event name, so a second one for the same event would replace the first.
  // That is enough here: the host registers once for each event it listens to.
  const listeners = new Map<string, Listener>();
  // An empty object will do, because only its identity is compared, with `toBe`.
  const mediaStore = {} as MediaStore;
  // `satisfies` checks the shape against AndroidPlugins but keeps the mock types, so tests can
  // still call `mockRejectedValueOnce` on a single method.
  const plugins = {
    device: { getId: vi.fn(async () => ({ identifier: '9774d56d682e549c' })) },
    preferences: {
      keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        stored.set(key, value);
      }),
    },
    app: {
      getInfo: vi.fn(async () => ({
        name: 'Qelto Price',
        id: 'com.qelto.pricechecker',
        build: '42',
        version: '3.1.0',
      })),
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: Listener) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      }) as unknown as AppPlugin['addListener'],
    },
    http: {
      request: vi.fn(async (_options: KioskHttpRequest) => ({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"code":200,"data":{"price":3.0}}',
      })),
    },
    shell: { leave: vi.fn(async () => ({})) },
    ota: fakeOtaPlugins().plugins,
    createMediaStore: vi.fn(() => mediaStore),
  } satisfies AndroidPlugins;
  // An event nobody listens to is dropped silently. Tests emit only after `createAndroidHost` has
  // resolved, since it awaits each `addListener`.
  const emit = (event: string, data?: AppState) => listeners.get(event)?.(data);
  return { plugins, stored, emit, mediaStore, listeners };
}

/**
 * Goes through the host's messenger as a channel call, so a test sees the channel's reply or
 * PlatformException and not the plugin's raw result.
 */
const call = (host: Host, channel: string, method: string, args?: unknown) =>
  new MethodChannel(channel, host.messenger).invokeMethod(method, args);

describe('the Android host', () => {
  it('answers "androidId" with the identifier of Device.getId()', async () => {
    const { plugins } = fakePlugins();
    const host = await createAndroidHost(plugins);
    await expect(call(host, channels.device, 'androidId')).resolves.toBe('9774d56d682e549c');
  });

  it('reads all preferences through keys and get, and writes through set', async () => {
    const { plugins, stored } = fakePlugins();
    const host = await createAndroidHost(plugins);
    // The host asks for the keys first and then reads them one by one, leaving out a key whose
    // value is null.
    await expect(call(host, channels.preferences, 'getAll')).resolves.toEqual({
      identifier: 'from-last-start',
    });
    await expect(
      call(host, channels.preferences, 'setString', { key: 'identifier', value: 'new-id' }),
    ).resolves.toBe(true);
    expect(plugins.preferences.set).toHaveBeenCalledWith({ key: 'identifier', value: 'new-id' });
    expect(stored.get('identifier')).toBe('new-id');
  });

  it('answers the package information of App.getInfo() with its build as the build number', async () => {
    const { plugins } = fakePlugins();
    const host = await createAndroidHost(plugins);
    // `toEqual` also proves that the name and id from `getInfo` are not passed on.
    await expect(call(host, channels.packageInfo, 'getAll')).resolves.toEqual({
      version: '3.1.0',
      buildNumber: '42',
    });
  });

  it('lets staff out through KioskShell.leave(), not a bare exit the home app would undo', async () => {
    const { plugins } = fakePlugins();
    const host = await createAndroidHost(plugins);
    await expect(call(host, channels.process, 'exit', { status: 0 })).resolves.toBeNull();
    expect(plugins.shell.leave).toHaveBeenCalledOnce();
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it('ends the process through App.exitApp() when leaving fails', async () => {
    const { plugins } = fakePlugins();
    // Only this one `leave` fails. The host swallows the rejection and the caller still gets null,
    // provided `exitApp` succeeds.
    plugins.shell.leave.mockRejectedValueOnce(new CapacitorException('"KioskShell" plugin is not implemented on android', ExceptionCode.Unimplemented));
    const host = await createAndroidHost(plugins);
    await expect(call(host, channels.process, 'exit', { status: 0 })).resolves.toBeNull();
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it('gives the request layer a transport over KioskHttp.request', async () => {
    const { plugins } = fakePlugins();
    const host = await createAndroidHost(plugins);
    // The identity transform keeps axios from parsing the body. Parsed as JSON, the price 3.0
    // would become 3 and the exact text could no longer be compared.
    const client = axios.create({ adapter: host.requestAdapter, responseType: 'text', transformResponse: [(d: unknown) => d] });
    const response = await client.get<string>('https://shop.example/api/s2c/v2/devices/ads', { timeout: 15_000 });
    expect(response.data).toBe('{"code":200,"data":{"price":3.0}}');
    expect(plugins.http.request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://shop.example/api/s2c/v2/devices/ads', method: 'GET', connectTimeoutMs: 15_000 }),
    );
  });

  it.each(Object.values(textInputMethods))('answers %s with success and nothing else', async (m) => {
    const { plugins } = fakePlugins();
    const host = await createAndroidHost(plugins);
    await expect(call(host, channels.textInput, m, {})).resolves.toBeNull();
  });

  it('starts the installer and reports its progress to the app', async () => {
    // A second set of update fakes, because `fakePlugins` passes on only the plugins of its own
    // set and this test also needs the handles that drive the download.
    const ota = fakeOtaPlugins();
    const { plugins } = fakePlugins();
    const host = await createAndroidHost({ ...plugins, ota: ota.plugins });
    const events: unknown[] = [];
    // Set before `start`, so that no progress event can arrive without a handler.
    host.messenger.setMessageHandler(channels.otaProgress, async (message) => {
      events.push(JSON.parse(message as string));
      return null;
    });
    // The reply comes while the download is still open: `start` does not wait for the package.
    await expect(
      call(host, channels.ota, 'start', {
        url: 'https://u.example/kiosk.apk',
        fileName: 'qelto_price.apk',
      }),
    ).resolves.toBeNull();
    // 512 of 1024 bytes is reported as the text "50", not as a number.
    ota.progress(512, 1024);
    ota.completeDownload();
    await vi.waitFor(() => expect(ota.plugins.fileOpener.open).toHaveBeenCalledOnce());
    expect(events).toEqual([
      { status: 'downloading', value: '50' },
      { status: 'installing', value: '' },
    ]);
  });

  it('builds the media store with the factory it was given', async () => {
    const { plugins, mediaStore } = fakePlugins();
    const host = await createAndroidHost(plugins);
    expect(host.createMediaStore('qelto_price_media')).toBe(mediaStore);
    expect(plugins.createMediaStore).toHaveBeenCalledWith('qelto_price_media');
  });

  describe('plugin errors come back as channel errors', () => {
    const failing = new CapacitorException('Unable to get App Info', ExceptionCode.Unavailable);
    // The last item of a row picks the plugin method to fail. It is a function because the fakes
    // do not exist yet when the table is built.
    it.each([
      ['device', 'androidId', undefined, (p: AndroidPlugins) => p.device.getId],
      ['preferences', 'getAll', undefined, (p: AndroidPlugins) => p.preferences.keys],
      ['preferences', 'setString', { key: 'k', value: 'v' }, (p: AndroidPlugins) => p.preferences.set],
      ['packageInfo', 'getAll', undefined, (p: AndroidPlugins) => p.app.getInfo],
      ['process', 'exit', { status: 0 }, (p: AndroidPlugins) => p.app.exitApp],
    ] as const)('%s %s', async (channel, method, args, pluginMethod) => {
      const { plugins } = fakePlugins();
      // exitApp is the fallback of a failed leave.
      plugins.shell.leave.mockRejectedValueOnce(failing);
      // In the `exit` row both `leave` and `exitApp` reject, so the error of the fallback is the
      // one that reaches the caller.
      vi.mocked(pluginMethod(plugins)).mockRejectedValueOnce(failing);
      const host = await createAndroidHost(plugins);
      // Turns the rejection into a value. Should the call succeed, its result would fail the
      // instance check below.
      const error = await call(host, channels[channel], method, args).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe(ExceptionCode.Unavailable);
      expect((error as PlatformException).message).toContain('Unable to get App Info');
    });

    // The host rewraps only errors with a text code. This one passes through unchanged and gets
    // the channel's general code, with its message kept.
    it('keeps an error without a code as a generic channel error', async () => {
      const { plugins } = fakePlugins();
      plugins.device.getId.mockRejectedValueOnce(new Error('no settings provider'));
      const host = await createAndroidHost(plugins);
      const error = await call(host, channels.device, 'androidId').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe('error');
      expect((error as PlatformException).message).toContain('no settings provider');
    });

    it.each([
      ['no value', { key: 'identifier' }],
      ['a number value', { key: 'identifier', value: 7 }],
      ['no key', { value: 'x' }],
    ])('refuses setString with %s, writing nothing', async (_case, args) => {
      const { plugins } = fakePlugins();
      const host = await createAndroidHost(plugins);
      // Key and value are both checked before `set` is called, so a bad value cannot leave a
      // half-done write.
      await expect(call(host, channels.preferences, 'setString', args)).rejects.toMatchObject({
        code: 'bad_args',
      });
      expect(plugins.preferences.set).not.toHaveBeenCalled();
    });
  });

  describe('lifecycle, in the app\'s terms', () => {
    // `pause` reports inactive. The stop that follows reports inactive, hidden and paused, of
    // which the first is skipped as a repeat, leaving three states in all.
    const background = [
      ['pause'],
      ['appStateChange', { isActive: false }],
    ] as const;
    // Both events mean resumed, so the second adds nothing. The host starts out as resumed, which
    // is why this pair alone reports nothing.
    const foreground = [
      ['appStateChange', { isActive: true }],
      ['resume'],
    ] as const;

    it.each([
      ['a dialog over the app (onPause only)', [['pause']], ['inactive']],
      ['going to the background', background, ['inactive', 'hidden', 'paused']],
      [
        'the background and back',
        [...background, ...foreground],
        ['inactive', 'hidden', 'paused', 'resumed'],
      ],
      ['a stop without a pause', [['appStateChange', { isActive: false }]], ['inactive', 'hidden', 'paused']],
      ['a dialog and back', [['pause'], ...foreground], ['inactive', 'resumed']],
      ['a resume while already resumed', foreground, []],
    ] as const)('%s', async (_case, nativeEvents, expected) => {
      const { plugins, emit } = fakePlugins();
      const host = await createAndroidHost(plugins);
      const received: unknown[] = [];
      host.messenger.setMessageHandler(channels.lifecycle, async (message) => {
        received.push(JSON.parse(message as string));
        return null;
      });
      for (const [event, data] of nativeEvents as readonly (readonly [string, AppState?])[]) {
        emit(event, data);
      }
      await vi.waitFor(() => expect(received).toEqual(expected));
    });

    it('listens to the back key so that it neither navigates nor closes the app', async () => {
      const { plugins, listeners } = fakePlugins();
      await createAndroidHost(plugins);
      // Capacitor gives up its default back handling once a listener exists, so being registered
      // is what counts; the host's handler does nothing.
      expect(listeners.has('backButton')).toBe(true);
    });
  });
});
