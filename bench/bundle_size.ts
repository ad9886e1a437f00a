import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchBundle, type BenchRow } from './harness';

/** The gzipped JS and CSS of the built kiosk. */
export function bundleSize(): BenchRow[] {
  const dir = join(benchBundle, 'assets');
  let js = 0;
  let css = 0;
  for (const file of readdirSync(dir)) {
    const gz = gzipSync(readFileSync(join(dir, file))).length;
    if (file.endsWith('.js')) js += gz;
    else if (file.endsWith('.css')) css += gz;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return [
    { measure: 'JS loaded, gzipped (all chunks)', value: kb(js) },
    { measure: 'CSS loaded, gzipped', value: kb(css) },
  ];
}
