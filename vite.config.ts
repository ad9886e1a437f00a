import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { basePolicy } from './src/utils/content_security_policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Relative base so the bundle works from any folder of any web server.
export default defineConfig({
  base: './',
  plugins: [
    react(),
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
    __APP_BUILD__: JSON.stringify(process.env.KIOSK_BUILD_NUMBER ?? '1'),
  },
  build: { outDir: 'dist', sourcemap: false },
});
