/*
 * Prepares what the benchmarks share: the built bundle, a demo back end, two static servers and
 * one Chromium, handed over as a single environment that the caller closes. It also holds the row
 * type for results and the percentile function behind the reported medians. The builds run to
 * completion before anything is served, and the demo starts before the static servers because its
 * URL goes into the config they both receive.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { serveStatic, type StaticServer } from '../e2e/support/static_server';

export const benchBundle = 'dist-bench';

export type Demo = Awaited<ReturnType<typeof startDemoServer>>;

export interface BenchEnv {
  readonly browser: Browser;
  readonly demo: Demo;
  readonly kiosk: StaticServer;
  /** The benchmark's own pages (bench/pages), with the kiosk's config.json. */
  readonly pages: StaticServer;
  close(): Promise<void>;
}

/** Builds the kiosk once and serves it against the demo back end, as the e2e tests do. */
export async function benchEnv(): Promise<BenchEnv> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', benchBundle], {
    stdio: 'inherit',
  });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts'], {
    stdio: 'inherit',
  });
  // Port 0 lets the system pick a free port, so the real address is known only from demo.url.
  const demo = await startDemoServer({ port: 0 });
  const config = { baseUrl: demo.url, exitCode: 'qexit' };
  const kiosk = await serveStatic(benchBundle, config);
  const pages = await serveStatic(`${benchBundle}/pages`, config);
  // A forced GC and unrounded heap figures, for the memory rows.
  const args = [...chromiumArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info'];
  const browser = await chromium.launch({ executablePath, args });
  return {
    browser,
    demo,
    kiosk,
    pages,
    async close() {
      // The browser goes first, so no open page still holds connections to the servers being
      // closed.
      await browser.close();
      await kiosk.close();
      await pages.close();
      await demo.close();
    },
  };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, without interpolation: for five values and p = 50, ceil(2.5) - 1 gives index 2,
  // the third smallest. With four values it is index 1, the lower of the middle two. The clamps
  // keep p = 0 and p = 100 inside the array.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export interface BenchRow {
  readonly measure: string;
  readonly value: string;
  readonly goal?: string;
}
