import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { basePolicy } from './src/utils/content_security_policy.ts';
import { checkRootCertificateFile } from './scripts/root_certificate_check.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const buildNumber = process.env.KIOSK_BUILD_NUMBER ?? '1';
// Beside index.html: a kiosk browser compares it with the build it runs.
const versionFile = JSON.stringify({ version: pkg.version, build: buildNumber });

// Relative base so the bundle works from any folder of any web server.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    {
      // Every request goes through the kiosk's own transports (src/utils/request), so the
      // client's built-in browser transports are left out of the bundle; asking for one by
      // name fails with the client's own "not available" error.
      name: 'kiosk-no-builtin-http-transports',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        if (!importer?.replaceAll('\\', '/').includes('/node_modules/axios/lib/adapters/')) return;
        if (source === './xhr.js' || source === './fetch.js')
          return `\0kiosk-no-transport:${source}`;
      },
      load(id) {
        if (id.startsWith('\0kiosk-no-transport:')) {
          return 'export const getFetch = () => false;\nexport default false;\n';
        }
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
    // kiosk supports (the last one Android 6 gets is 106; container query units need 105).
    target: ['chrome105', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
  },
});
