import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { basePolicy } from './src/utils/content_security_policy.ts';
import { buildNumberFrom } from './scripts/build_number.ts';
import { checkRootCertificateFile } from './scripts/root_certificate_check.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const buildNumber = buildNumberFrom(process.env.KIOSK_BUILD_NUMBER);
// Beside index.html: a kiosk browser compares it with the build it runs.
const versionFile = JSON.stringify({ version: pkg.version, build: buildNumber });

const unavailable = (what: string) =>
  `export default function unavailable() {\n` +
  `  throw new Error(${JSON.stringify(`${what} are not available in the kiosk`)});\n}\n`;
const noTransport =
  'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\n' +
  'export default false;\n';
/** The HTTP client's own files (under axios/lib/) the kiosk never reaches, and their stubs. */
const unusedHttpClientParts: Record<string, string> = {
  'adapters/xhr.js': noTransport,
  'adapters/fetch.js': noTransport,
  'helpers/toFormData.js': unavailable('Form bodies'),
  'helpers/formDataToJSON.js': unavailable('Form bodies'),
  'helpers/toURLEncodedForm.js': unavailable('Form bodies'),
  'helpers/AxiosURLSearchParams.js': unavailable('Query objects without a serializer'),
  'cancel/CancelToken.js': unavailable('Cancel tokens (use an AbortSignal)'),
  'helpers/HttpStatusCode.js': 'export default Object.freeze({});\n',
};

/** The JSON library's reviver walk, which the kiosk never asks for. */
const unusedReviver = '\0kiosk-unused:lossless-json/revive.js';

/** The start-up chunk of React and its scheduler, beside the entry. */
const uiChunk = 'ui';
/** The start-up chunk of the advert carousel's pager. */
const carouselChunk = 'carousel';
/**
 * The start-up chunk of the other libraries start-up runs. Named one by one: a library that only
 * a later chunk uses (the code hasher's) would otherwise be loaded at start with this one.
 */
const libraryChunk = 'lib';
const startupLibraries = ['axios', 'lossless-json', 'idb', 'async-mutex'];
/** The start-up chunks besides the entry, each compiled on a thread of its own. */
const startupChunks = new Set([uiChunk, carouselChunk, libraryChunk]);

// Relative base so the bundle works from any folder of any web server.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    {
      // Every request goes through the kiosk's own transports (src/utils/request), which send
      // no request bodies and take the query string already built, so the client's built-in
      // browser transports, its form-body and query-object encoders, its cancel tokens and its
      // table of status names are left out of the bundle. Asking for a transport by name fails
      // with the client's own "not available" error; reaching any other part, with a clear one.
      name: 'kiosk-unused-http-client-parts',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        const from = importer?.replaceAll('\\', '/');
        const lib = '/node_modules/axios/lib/';
        const at = from?.lastIndexOf(lib) ?? -1;
        if (!from || at < 0 || !source.startsWith('.')) return;
        const part = posix.join(posix.dirname(from.slice(at + lib.length)), source);
        if (part in unusedHttpClientParts) return `\0kiosk-unused:${part}`;
      },
      load(id) {
        if (id.startsWith('\0kiosk-unused:')) {
          return unusedHttpClientParts[id.slice('\0kiosk-unused:'.length)];
        }
      },
    },
    {
      // Every chunk fetched later is imported with no list of files to fetch ahead (see
      // modulePreload below), and with one stylesheet there is no chunk CSS either: the
      // bundler's preload helper then only reports a failed import as `vite:preloadError`,
      // so a helper that does just that stands in for it. With CSS split per chunk the
      // lists would carry stylesheets, and Vite's own helper is kept.
      name: 'kiosk-import-without-preload',
      apply: (config, { command }) => command === 'build' && config.build?.cssCodeSplit === false,
      enforce: 'pre',
      load(id) {
        if (id !== '\0vite/preload-helper.js') return;
        return (
          'export const __vitePreload = (load) =>\n' +
          '  load().catch((error) => {\n' +
          "    const event = new Event('vite:preloadError', { cancelable: true });\n" +
          '    event.payload = error;\n' +
          '    window.dispatchEvent(event);\n' +
          '    if (!event.defaultPrevented) throw error;\n' +
          '  });\n'
        );
      },
    },
    {
      // The kiosk's JSON reader (src/model/json_text.ts) passes the JSON library no reviver, so
      // the library's reviver walk is left out; asking for one fails with a clear error.
      name: 'kiosk-json-without-reviver',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        const from = importer?.replaceAll('\\', '/');
        if (source === './revive.js' && from?.includes('/node_modules/lossless-json/')) {
          return unusedReviver;
        }
      },
      load(id) {
        if (id !== unusedReviver) return;
        return (
          'export function revive() {\n' +
          "  throw new Error('JSON revivers are not available in the kiosk');\n}\n"
        );
      },
    },
    {
      name: 'kiosk-version-file',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'version.json', source: versionFile });
      },
      configureServer(server) {
        server.middlewares.use('/version.json', (_req, res) => {
          res.setHeader('Content-Type', 'application/json');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(versionFile);
        });
      },
    },
    {
      // The kiosk ships the root without parsing it at run time: a bad file fails the build.
      name: 'kiosk-root-certificate-check',
      apply: 'build',
      buildStart: () => checkRootCertificateFile(),
    },
    {
      // Only the built page: the dev server injects inline scripts of its own.
      name: 'kiosk-content-security-policy',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: basePolicy },
          injectTo: 'head-prepend',
        },
      ],
    },
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // One stylesheet at start: a screen in a chunk of its own then needs no second file
    // (and no second fetch that could fail) to look right.
    cssCodeSplit: false,
    // Vite's default browsers, but Chromium from 105: the oldest Android System WebView the
    // kiosk supports (container query units need 105).
    target: ['chrome105', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
    // A chunk loaded later finds the start-up chunks in place already; listing them would
    // also put a table of file names ahead of the compile hint below, which then goes unread.
    modulePreload: {
      // Chromium, which the bundle is built for, preloads modules itself; a browser that does not
      // still loads the start-up files through their imports, only not ahead of them.
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: {
      output: {
        // Start-up code in four files (the page, React, the pager, the other libraries): the
        // browser streams and compiles each on a thread of its own, so the page's script is ready
        // when the longest of them is compiled, not when one file of them all is.
        codeSplitting: {
          groups: [
            { name: uiChunk, test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: carouselChunk, test: /[\\/]node_modules[\\/]swiper[\\/]/ },
            {
              name: libraryChunk,
              test: new RegExp(`[\\\\/]node_modules[\\\\/](${startupLibraries.join('|')})[\\\\/]`),
            },
          ],
        },
        // With this comment Chromium (136 on) compiles the start-up chunks' functions while it
        // streams the files in, off the main thread, instead of one by one on first call;
        // start-up calls most of them. Older engines read a comment. It must be the first line.
        postBanner: (chunk) =>
          chunk.isEntry || startupChunks.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : '',
      },
    },
  },
});
