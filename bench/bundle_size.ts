/*
 * Weighs the built kiosk in two ways and returns the figures as report rows. It gzips each JS and
 * CSS file in the assets directory and sums the sizes, then opens the kiosk in a fresh browser
 * context and notes which scripts the page requests. Those paths are mapped back to files on disk,
 * so both figures come from the same gzip call and can be compared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchBundle, type BenchEnv, type BenchRow } from './harness';

const gzipped = (path: string) => gzipSync(readFileSync(path)).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The gzipped JS a browser loads to start the kiosk, beside all chunks of the bundle. */
export async function bundleSize(env: BenchEnv): Promise<BenchRow[]> {
  const dir = join(benchBundle, 'assets');
  let js = 0;
  let css = 0;
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.js')) js += gzipped(join(dir, file));
    else if (file.endsWith('.css')) css += gzipped(join(dir, file));
  }

  const context = await env.browser.newContext({ viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  const scripts = new Set<string>();
  // Listening starts before the navigation, or the entry script would be missed; the set counts a
  // script requested twice once.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  env.demo.reset();
  try {
    await page.goto(env.kiosk.url, { waitUntil: 'networkidle' });
    await page.getByTestId('ad-carousel').waitFor();
    // Scripts requested as the carousel appears still belong to the start.
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  const atStart = [...scripts].reduce((sum, path) => sum + gzipped(join(benchBundle, path)), 0);
  return [
    {
      measure: `JS loaded by the web host at start, gzipped (${scripts.size} file${scripts.size === 1 ? '' : 's'})`,
      value: kb(atStart),
      goal: '≤ 140 KB',
    },
    { measure: 'JS of the bundle, gzipped (all chunks)', value: kb(js) },
    { measure: 'CSS loaded, gzipped', value: kb(css) },
  ];
}
