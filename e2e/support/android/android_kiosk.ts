import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDemoServer } from '../../../demo/server';
import { launchBrowser, privateBundle, settled, type DemoServer } from '../harness';
import { Activity } from './activity';
import { AppFiles, packageName } from './app_files';
import { AppPlugin } from './app_plugin';
import { DevicePlugin } from './device_plugin';
import { FileOpenerPlugin } from './file_opener_plugin';
import { FilesystemPlugin } from './filesystem_plugin';
import { KioskHttpPlugin } from './kiosk_http_plugin';
import { KioskShellPlugin } from './kiosk_shell_plugin';
import { PreferencesPlugin } from './preferences_plugin';
import { AndroidWebView } from './web_view';

export const androidId = '5f2b9c0e7a41d386';
export const appInfo = { name: 'Qelto Price', id: packageName, version: '1.0.0', build: 4711 };

/** One app start on a device: its web view, its plugins and its private files. */
export interface AndroidKiosk {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly webView: AndroidWebView;
  readonly files: AppFiles;
  readonly activity: Activity;
  readonly consoleLines: string[];
  readonly plugins: {
    readonly device: DevicePlugin;
    readonly preferences: PreferencesPlugin;
    readonly app: AppPlugin;
    readonly filesystem: FilesystemPlugin;
    readonly fileOpener: FileOpenerPlugin;
    readonly kioskHttp: KioskHttpPlugin;
    readonly kioskShell: KioskShellPlugin;
  };
}

export interface AndroidSuite {
  readonly browser: Browser;
  /** A back end made for native apps: no CORS headers, preflights refused. */
  readonly demo: DemoServer;
  /** The same catalog with CORS, as a back end made for browsers answers. */
  readonly corsDemo: DemoServer;
  /** Starts the app in a fresh web view; closed after the test. */
  start(options?: {
    baseUrl?: string;
    /** Preferences kept from an earlier run. */
    preferences?: Record<string, string>;
    /** Roots the native HTTP client trusts beside the system's (the shipped root's part). */
    trustedRoots?: readonly string[];
  }): Promise<AndroidKiosk>;
}

/**
 * Registers its hooks when called, so it belongs in a describe block or at the top of a test file.
 * The returned members are usable only once beforeAll has run.
 */
export function useAndroidKiosk(): AndroidSuite {
  const state = {} as {
    browser: Browser;
    demo: DemoServer;
    corsDemo: DemoServer;
    bundle: Awaited<ReturnType<typeof privateBundle>>;
  };
  const started: AndroidKiosk[] = [];
  beforeAll(async () => {
    state.browser = await launchBrowser();
    state.bundle = await privateBundle();
    state.demo = await startDemoServer({ cors: false });
    state.corsDemo = await startDemoServer({});
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never created.
    await state.browser?.close();
    await state.demo?.close();
    await state.corsDemo?.close();
    await state.bundle?.remove();
  });
  beforeEach(() => {
    // The reset comes first so that it cannot undo the empty advert list.
    for (const demo of [state.demo, state.corsDemo]) {
      demo.reset();
      demo.knobs.setAds([]);
    }
  });
  afterEach(async () => {
    // splice(0) empties the list while handing out its items, so no kiosk is closed again after
    // the next test. The context closes before its folder goes, while the page could still be
    // using files.
    for (const kiosk of started.splice(0)) {
      await kiosk.context.close();
      await kiosk.files.remove();
    }
  });
  return {
    // Getters, because `state` is still empty when this object is built; plain properties would
    // keep undefined.
    get browser() {
      return state.browser;
    },
    get demo() {
      return state.demo;
    },
    get corsDemo() {
      return state.corsDemo;
    },
    async start(options = {}) {
      const files = await AppFiles.create();
      const activity = new Activity();
      // Plugins share one device: filesystem, file opener and HTTP work on the same folders, and
      // the app and shell plugins act on the same activity that the test inspects.
      const plugins = {
        device: new DevicePlugin(androidId),
        preferences: new PreferencesPlugin(),
        app: new AppPlugin(activity, appInfo),
        filesystem: new FilesystemPlugin(files),
        fileOpener: new FileOpenerPlugin(files),
        kioskHttp: new KioskHttpPlugin(files, options.trustedRoots),
        kioskShell: new KioskShellPlugin(activity),
      };
      // Filled in before the web view opens, so the app finds them at its first read.
      for (const [key, value] of Object.entries(options.preferences ?? {})) {
        plugins.preferences.values.set(key, value);
      }
      const webView = new AndroidWebView({
        bundleDir: state.bundle.dir,
        // As an APK must carry it: the exit code ("qexit") as its digest.
        config: {
          baseUrl: options.baseUrl ?? state.demo.url,
          exitCodeSha256: '523b953be7a35b611f0adec85bc119d5941655916b52d3b2cf7197c17786f3d9',
        },
        files,
        plugins: Object.values(plugins),
      });
      const context = await state.browser.newContext({ viewport: { width: 800, height: 1280 } });
      const consoleLines: string[] = [];
      // Attached before the app opens, to catch what it logs while starting.
      context.on('console', (message) => consoleLines.push(message.text()));
      const kiosk = { context, webView, files, activity, consoleLines, plugins } as Omit<AndroidKiosk, 'page'>;
      // Listed before the page exists, so afterEach also cleans up a start that fails while
      // opening. The page is later added to this same object, which keeps the listed entry
      // complete.
      started.push(kiosk as AndroidKiosk);
      const page = await webView.open(context);
      Object.assign(kiosk, { page });
      await settled(page);
      return kiosk as AndroidKiosk;
    },
  };
}
