import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { AppFiles } from './app_files';
import { PluginCall, type Envelope, type NativePlugin, type Options } from './native_plugin';
import { installedPluginHeaders, type PluginHeader } from './plugin_headers';

/** Capacitor's origin for the bundle inside the web view (androidScheme https). */
export const webViewOrigin = 'https://localhost';
const fileStart = '/_capacitor_file_';
const bridgeScript = resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pem': 'application/x-pem-file',
};

/** What the page posted to `androidBridge`, as MessageHandler.postMessage reads it. */
export interface PostedCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Options;
}

/**
 * JSExport.getPluginJS: per plugin an object with its methods, then the headers that
 * @capacitor/core's registerPlugin looks its plugins up in.
 */
function pluginScript(headers: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const header of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${header.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}`,
    );
    for (const { name, rtype } of header.methods) {
      if (name === 'addListener' || name === 'removeListener') continue;
      lines.push(
        rtype === 'promise'
          ? `t['${name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${header.name}', '${name}', _options)\n}`
          : `t['${name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${header.name}', '${name}', _options, _callback)\n}`,
      );
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

interface PluginConfig {
  enabled?: boolean;
}

/**
 * Chromium standing in for Android System WebView under Capacitor's bridge: the bundle at
 * https://localhost, the script Bridge.loadWebView adds at document start (JSInjector:
 * global, server URL, native-bridge.js, plugin JS), and `window.androidBridge` as
 * MessageHandler's web message listener, whose posts reach the fake plugins here.
 */
export class AndroidWebView {
  /** Every plugin call the page posted, in order. */
  readonly calls: PostedCall[] = [];
  /** Calls the stand-in could not answer: a plugin or method the fakes lack. */
  readonly unanswered: string[] = [];
  /** Window errors the bridge reported (type "js.error"). */
  readonly jsErrors: unknown[] = [];
  private readonly plugins: Map<string, NativePlugin>;

  constructor(
    private readonly options: {
      readonly bundleDir: string;
      readonly config: unknown;
      readonly files: AppFiles;
      readonly plugins: readonly NativePlugin[];
      /** Default: the headers of the plugins the APK registers. */
      readonly headers?: readonly PluginHeader[];
    },
  ) {
    this.plugins = new Map(options.plugins.map((plugin) => [plugin.name, plugin]));
  }

  /** Prepares `context` like the shell prepares its web view, then loads the app. */
  async open(context: BrowserContext): Promise<Page> {
    // A route-served https://localhost page may reach loopback only with this permission.
    await context.grantPermissions(['local-network-access'], { origin: webViewOrigin });
    await context.route(`${webViewOrigin}/**`, (route) => this.serve(route));
    await context.exposeBinding('__standInAndroidBridgePost', ({ page }, message: string) =>
      this.postMessage(page as Page, message),
    );
    await context.addInitScript({ content: await this.documentStartScript() });
    const page = await context.newPage();
    await page.goto(`${webViewOrigin}/`);
    return page;
  }

  private async documentStartScript(): Promise<string> {
    // Loaded at run time: the shell's configuration as `cap sync` reads it.
    const configFile = pathToFileURL(resolve('capacitor.config.ts')).href;
    const capacitorConfig = ((await import(configFile)) as { default: CapacitorConfig }).default;
    const plugins = (capacitorConfig.plugins ?? {}) as Record<string, PluginConfig | undefined>;
    // CapConfig: "debug" logs only in debuggable builds; the stand-in is a release build.
    const logging =
      (capacitorConfig.android?.loggingBehavior ?? capacitorConfig.loggingBehavior) === 'production';
    const headers = this.options.headers ?? installedPluginHeaders();
    // The web message listener exists before any script of the page runs; the Java
    // interfaces of CapacitorHttp and CapacitorCookies too (their load()).
    const host = `
      window.androidBridge = {
        postMessage(message) { void window.__standInAndroidBridgePost(String(message)); },
        onmessage: null,
      };
      window.CapacitorHttpAndroidInterface = { isEnabled: () => ${plugins.CapacitorHttp?.enabled === true} };
      window.CapacitorCookiesAndroidInterface = {
        isEnabled: () => ${plugins.CapacitorCookies?.enabled === true},
        setCookie() {},
      };`;
    return [
      host,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${logging}, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = '${webViewOrigin}';`,
      await readFile(bridgeScript, 'utf8'),
      pluginScript(headers),
    ].join('\n\n');
  }

  private postMessage(page: Page, message: string): void {
    const posted = JSON.parse(message) as {
      type?: string;
      callbackId?: string;
      pluginId?: string;
      methodName?: string;
      options?: Options;
      error?: unknown;
    };
    if (posted.type === 'js.error') {
      this.jsErrors.push(posted.error);
      return;
    }
    const pluginId = String(posted.pluginId);
    const methodName = String(posted.methodName);
    const options = posted.options ?? {};
    this.calls.push({ pluginId, methodName, options });
    const call = new PluginCall(
      pluginId,
      String(posted.callbackId),
      methodName,
      options,
      (envelope) => this.reply(page, envelope),
    );
    const plugin = this.plugins.get(pluginId);
    const handler = plugin?.handler(methodName);
    if (!plugin || !handler) {
      this.unanswered.push(`${pluginId}.${methodName}`);
      // Bridge.callPluginMethod answers an unknown plugin with errorCallback (no code).
      call.reject(
        plugin ? `the stand-in has no ${pluginId}.${methodName}` : `unable to find plugin : ${pluginId}`,
      );
      return;
    }
    // Plugins run off the page's thread: answers always come later.
    setImmediate(() => {
      Promise.resolve()
        .then(() => handler(call))
        .catch((error: unknown) => {
          // Bridge.callPluginMethod: a throwing plugin leaves the call unanswered.
          this.unanswered.push(`${pluginId}.${methodName} threw ${String(error)}`);
        });
    });
  }

  private reply(page: Page, envelope: Envelope): void {
    if (page.isClosed()) return;
    page
      .evaluate((data) => {
        const bridge = (window as { androidBridge?: { onmessage?: (e: { data: string }) => void } })
          .androidBridge;
        bridge?.onmessage?.({ data });
      }, JSON.stringify(envelope))
      .catch(() => {
        // the page navigated away or closed: a real web view drops the answer too
      });
  }

  /** WebViewLocalServer: the bundle's assets, and app files under /_capacitor_file_. */
  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const path = decodeURIComponent(new URL(request.url()).pathname);
    if (path.startsWith(fileStart)) {
      const local = this.options.files.toLocal(path.slice(fileStart.length));
      return this.serveFile(route, local, request.headers().range);
    }
    if (path === '/config.json') {
      return route.fulfill({
        status: 200,
        contentType: types['.json'],
        body: JSON.stringify(this.options.config),
      });
    }
    const root = resolve(this.options.bundleDir);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    return this.serveFile(route, file.startsWith(root) ? file : undefined, undefined);
  }

  private async serveFile(route: Route, file: string | undefined, range: string | undefined) {
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) return route.fulfill({ status: 404, body: '' });
    const body = await readFile(file);
    const contentType = types[extname(file)] ?? sniff(body);
    const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (match && body.length > 0) {
      const start = match[1] ? Number(match[1]) : Math.max(0, body.length - Number(match[2]));
      const end = match[1] && match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
      return route.fulfill({
        status: 206,
        headers: {
          'Accept-Ranges': 'bytes',
          'Content-Range': `bytes ${start}-${end}/${body.length}`,
          ...(contentType ? { 'Content-Type': contentType } : {}),
        },
        body: body.subarray(start, end + 1),
      });
    }
    return route.fulfill({ status: 200, ...(contentType ? { contentType } : {}), body });
  }
}

/** URLConnection.guessContentTypeFromStream, for media stored without a file extension. */
function sniff(body: Buffer): string | undefined {
  if (body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (body[0] === 0xff && body[1] === 0xd8) return 'image/jpeg';
  return undefined;
}
