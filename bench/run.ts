// npm run bench: measures the built kiosk in chromium against the demo back end.
import { cpus, totalmem } from 'node:os';
import { bundleSize } from './bundle_size';
import { cacheFill } from './cache_fill';
import { carouselCycles } from './carousel_cycles';
import { benchEnv, type BenchEnv, type BenchRow } from './harness';
import { longUptime } from './long_uptime';
import { mediaPasses, throttledStarts } from './media_passes';
import { scanToPrice } from './scan_to_price';

// A full shop day; BENCH_UPTIME_HOURS scales it down on a slow machine.
const uptimeHours = Number(process.env.BENCH_UPTIME_HOURS ?? 24);
const scanCount = Number(process.env.BENCH_SCANS ?? 120);
// A shop's low-end tablet, roughly.
const throttle = 4;

const parts: Record<string, (env: BenchEnv) => Promise<BenchRow[]>> = {
  scan: (env) => scanToPrice(env, { count: scanCount }),
  bundle: bundleSize,
  media: mediaPasses,
  throttled: async (env) => [
    ...(await scanToPrice(env, { count: scanCount, throttle })),
    ...(await throttledStarts(env, throttle)),
  ],
  cache: cacheFill,
  carousel: carouselCycles,
  uptime: (env) => longUptime(env, uptimeHours),
};
// BENCH_ONLY=scan,bundle runs only those parts.
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const unknown = only?.filter((name) => !(name in parts)) ?? [];
if (unknown.length > 0) {
  throw new Error(
    `BENCH_ONLY: unknown part ${unknown.join(', ')}; parts: ${Object.keys(parts).join(', ')}`,
  );
}

const env = await benchEnv();
const rows: BenchRow[] = [];
try {
  for (const [name, run] of Object.entries(parts)) {
    if (only && !only.includes(name)) continue;
    const started = Date.now();
    rows.push(...(await run(env)));
    console.error(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
} finally {
  await env.close();
}

const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`Kiosk benchmark, ${new Date().toISOString().slice(0, 10)}`);
console.log(
  `Machine: ${cpus().length} × ${cpu}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
const width = Math.max(...rows.map((r) => r.measure.length));
const valueWidth = Math.max(...rows.map((r) => r.value.length));
console.log(`| ${'measure'.padEnd(width)} | ${'value'.padEnd(valueWidth)} | goal`);
console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(valueWidth + 2)}|-----`);
for (const row of rows) {
  console.log(
    `| ${row.measure.padEnd(width)} | ${row.value.padEnd(valueWidth)} | ${row.goal ?? ''}`,
  );
}
