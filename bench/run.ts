// npm run bench: measures the built kiosk in chromium against the demo back end.
import { cpus, totalmem } from 'node:os';
import { bundleSize } from './bundle_size';
import { cacheFill } from './cache_fill';
import { carouselCycles } from './carousel_cycles';
import { benchEnv, type BenchRow } from './harness';
import { longUptime } from './long_uptime';
import { mediaPasses } from './media_passes';
import { scanToPrice } from './scan_to_price';

// A full shop day; BENCH_UPTIME_HOURS scales it down on a slow machine.
const uptimeHours = Number(process.env.BENCH_UPTIME_HOURS ?? 24);

const env = await benchEnv();
const rows: BenchRow[] = [];
try {
  rows.push(...(await scanToPrice(env)));
  rows.push(...bundleSize());
  rows.push(...(await mediaPasses(env)));
  rows.push(...(await cacheFill(env)));
  rows.push(...(await carouselCycles(env)));
  rows.push(...(await longUptime(env, uptimeHours)));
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
