import { FileOpener } from '@capacitor-community/file-opener';
import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { channels, textInputMethods } from '../channels';
import { detach } from '../guarded_zone';
import type { Host } from '../host';
import { HostRouter, type HostMethod } from '../host_router';
import type { AppLifecycleState } from '../lifecycle';
import type { MediaStore } from '../media_store';
import { PlatformException } from '../method_codec';
import { createAndroidMediaStore } from './android_media_store';
import { KioskHttp, type KioskHttpPlugin } from './kiosk_http';
import { kioskHttpAdapter } from './kiosk_http_adapter';
import { KioskShell, type KioskShellPlugin } from './kiosk_shell';
import { OtaPackageInstaller, type OtaInstallerPlugins } from './ota_package_installer';

/** The Capacitor plugins the Android host is made of; tests pass fakes. */
export interface AndroidPlugins {
  readonly device: Pick<DevicePlugin, 'getId'>;
  readonly preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;
  readonly app: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'>;
  /** Back-end calls; media and the update package use its download. */
  readonly http: Pick<KioskHttpPlugin, 'request'>;
  readonly shell: Pick<KioskShellPlugin, 'leave'>;
  readonly ota: OtaInstallerPlugins;
  readonly createMediaStore: (name: string) => MediaStore;
}

export function capacitorPlugins(): AndroidPlugins {
  return {
    device: Device,
    preferences: Preferences,
    app: App,
    http: KioskHttp,
    shell: KioskShell,
    ota: { filesystem: Filesystem, http: KioskHttp, fileOpener: FileOpener },
    createMediaStore: createAndroidMediaStore,
  };
}

/** Keeps the plugin's own error code in the channel's error reply. */
function plugin(method: HostMethod): HostMethod {
  return async (args) => {
    try {
      return await method(args);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (error instanceof Error && !(error instanceof PlatformException) && typeof code === 'string') {
        throw new PlatformException(code, error.message, (error as { data?: unknown }).data);
      }
      throw error;
    }
  };
}

function textArg(args: unknown, name: string): string {
  const value = ((args ?? {}) as Record<string, unknown>)[name];
  if (typeof value !== 'string') throw new PlatformException('bad_args', `"${name}" must be a text`);
  return value;
}

/** The host inside the Android shell: each channel method is one Capacitor plugin call. */
export async function createAndroidHost(
  plugins: AndroidPlugins = capacitorPlugins(),
): Promise<Host> {
  const router = new HostRouter();
  const { device, preferences, app } = plugins;

  router.serve(
    channels.device,
    'androidId',
    plugin(async () => (await device.getId()).identifier),
  );

  router.serve(
    channels.preferences,
    'getAll',
    plugin(async () => {
      const { keys } = await preferences.keys();
      const all: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) all[key] = value;
      }
      return all;
    }),
  );
  router.serve(
    channels.preferences,
    'setString',
    plugin(async (args) => {
      const key = textArg(args, 'key');
      const value = textArg(args, 'value');
      await preferences.set({ key, value });
      return true;
    }),
  );

  router.serve(
    channels.packageInfo,
    'getAll',
    plugin(async () => {
      const { version, build } = await app.getInfo();
      return { version, buildNumber: build };
    }),
  );

  // An activity has no exit status. A pinned home-app kiosk that merely finished would come
  // straight back, so staff are let out to Android's settings; exitApp only if that fails.
  router.serve(
    channels.process,
    'exit',
    plugin(async () => {
      try {
        await plugins.shell.leave();
      } catch {
        await app.exitApp();
      }
      return null;
    }),
  );

  const installer = new OtaPackageInstaller(plugins.ota, (event) =>
    detach(router.sendToApp(channels.otaProgress, JSON.stringify(event))),
  );
  router.serve(
    channels.ota,
    'start',
    plugin((args) => installer.start(args)),
  );

  // Fields stay at inputmode="none", so the web view never asks for a keyboard:
  // the text-input calls have nothing to do here, but they are answered.
  for (const method of Object.values(textInputMethods)) {
    router.serve(channels.textInput, method, () => null);
  }

  // Android's order: onPause (may still be visible, e.g. under the install prompt),
  // onStop (no longer visible), onResume. The app's terms follow that order.
  let last: AppLifecycleState = 'resumed';
  const report = (...states: AppLifecycleState[]) => {
    for (const state of states) {
      if (state === last) continue;
      last = state;
      detach(router.sendToApp(channels.lifecycle, JSON.stringify(state)));
    }
  };
  await app.addListener('pause', () => report('inactive'));
  await app.addListener('resume', () => report('resumed'));
  await app.addListener('appStateChange', ({ isActive }) =>
    isActive ? report('resumed') : report('inactive', 'hidden', 'paused'),
  );
  // A kiosk has no way back: the key must neither leave the page nor close the app.
  await app.addListener('backButton', () => undefined);

  return {
    name: 'android',
    messenger: router.messenger,
    createMediaStore: (name) => plugins.createMediaStore(name),
    requestAdapter: kioskHttpAdapter(plugins.http),
  };
}
