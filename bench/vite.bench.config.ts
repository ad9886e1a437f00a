import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The benchmark's own pages, built apart from the kiosk into dist-bench/pages. */
export default defineConfig({
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  base: './',
  logLevel: 'error',
  build: {
    outDir: fileURLToPath(new URL('../dist-bench/pages', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        cache_fill: fileURLToPath(new URL('./pages/cache_fill.html', import.meta.url)),
        bare_scan: fileURLToPath(new URL('./pages/bare_scan.html', import.meta.url)),
      },
    },
  },
});
