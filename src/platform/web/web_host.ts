import { channels, textInputMethods } from '../channels';
import type { Host } from '../host';
import { HostRouter } from '../host_router';
import type { MediaStore } from '../media_store';
import { PlatformException } from '../method_codec';
import { errorText } from '../guarded_zone';
import type { AppLifecycleState } from '../lifecycle';
import { blockBrowserGestures } from './browser_gestures';
import { keepKeyboardFocus } from './focus_keeper';
import { pageStorage } from './page_storage';

const preferencePrefix = 'qelto_price.pref.';
const generatedIdKey = 'qelto_price.device_id';

export interface WebHostOptions {
  /** The `identifier` setting: the kiosk reports it instead of a generated one. */
  readonly identifier?: string;
  readonly window?: Window;
  readonly createMediaStore?: (name: string) => MediaStore;
}

function randomIdentifier(win: Window): string {
  const bytes = new Uint8Array(8);
  win.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The host inside any browser: local storage, the page's lifecycle, no installer. */
export function createWebHost(options: WebHostOptions = {}): Host {
  const win = options.window ?? window;
  const storage = pageStorage(win);
  const router = new HostRouter();
  let generatedId: string | null = null;

  router.serve(channels.device, 'androidId', () => {
    if (options.identifier) return options.identifier;
    generatedId ??= storage.getItem(generatedIdKey);
    if (!generatedId) {
      generatedId = randomIdentifier(win);
      try {
        storage.setItem(generatedIdKey, generatedId);
      } catch (error) {
        // Full storage: the device keeps this identifier for the run, and gets another next time.
        console.warn(`The generated identifier could not be kept: ${errorText(error)}`);
      }
    }
    return generatedId;
  });

  router.serve(channels.preferences, 'getAll', () => {
    const all: Record<string, string> = {};
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(preferencePrefix)) {
        all[key.slice(preferencePrefix.length)] = storage.getItem(key) ?? '';
      }
    }
    return all;
  });
  router.serve(channels.preferences, 'setString', (args) => {
    const { key, value } = args as { key: string; value: string };
    storage.setItem(preferencePrefix + key, value);
    return true;
  });

  router.serve(channels.packageInfo, 'getAll', () => ({
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD__,
  }));

  router.serve(channels.process, 'exit', () => {
    // A script may close only windows it opened; otherwise leave a blank page.
    win.setTimeout(() => {
      win.close();
      if (!win.closed) win.location.replace('about:blank');
    }, 0);
    return null;
  });

  router.serve(channels.ota, 'start', () => {
    throw new PlatformException('unsupported', 'a browser cannot install an application package');
  });

  // Let the system keyboard come up only when the app really asks for it.
  router.serve(channels.textInput, textInputMethods.show, () => {
    win.document.activeElement?.setAttribute('inputmode', 'text');
    return null;
  });
  router.serve(channels.textInput, textInputMethods.hide, () => {
    win.document.activeElement?.setAttribute('inputmode', 'none');
    return null;
  });
  for (const method of [
    textInputMethods.setClient,
    textInputMethods.clearClient,
    textInputMethods.setEditingState,
  ]) {
    router.serve(channels.textInput, method, () => null);
  }

  const report = (state: AppLifecycleState) =>
    void router.sendToApp(channels.lifecycle, JSON.stringify(state));
  const reportVisibility = () =>
    report(win.document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  win.document.addEventListener('visibilitychange', reportVisibility);
  // A page loaded out of sight (a reload behind a locked screen) starts hidden; told once the
  // binding, built on this host in the same step, listens.
  queueMicrotask(reportVisibility);
  win.addEventListener('pagehide', () => report('paused'));
  win.addEventListener('pageshow', () => report('resumed'));
  keepKeyboardFocus(win);
  blockBrowserGestures(win);

  return {
    name: 'web',
    messenger: router.messenger,
    createMediaStore(name) {
      if (!options.createMediaStore) throw new Error('No media store on this host');
      return options.createMediaStore(name);
    },
  };
}
