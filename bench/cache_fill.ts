import type { CacheFillPage, CacheFillResult } from './pages/cache_fill_page';
import { percentile, type BenchEnv, type BenchRow } from './harness';

const files = ['ad_sale.png', 'ad_fresh.png', 'apple.png', 'bread.png', 'milk.png', 'promo.webm'];
const fileCount = 20;
const rounds = 7;
/** A shop's Wi-Fi and a distant server, instead of loopback's fraction of a millisecond. */
const latencyMs = 50;

type Way = 'cache' | 'readBack' | 'direct';

/** 20 distinct URLs: the demo's files with a query string, which it ignores. */
function urlsFor(base: string, tag: string): string[] {
  return Array.from(
    { length: fileCount },
    (_, i) => `${base}media/${files[i % files.length]}?fill=${tag}-${i + 1}`,
  );
}

async function measureRounds(env: BenchEnv, pageUrl: string, label: string) {
  const results: Record<Way, CacheFillResult[]> = { cache: [], readBack: [], direct: [] };
  for (let round = 0; round < rounds; round++) {
    // A new context: empty Cache Storage and IndexedDB, no connections kept from before.
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'cacheFill' in window);
    const run = (way: 'getFiles' | 'direct', name: string, urls: string[]) =>
      page.evaluate(
        ([w, n, u]) => {
          const fill: CacheFillPage = window.cacheFill;
          return w === 'direct' ? fill.direct(u) : fill.getFiles(n, u);
        },
        [way, name, urls] as const,
      );
    // Opens the connections and lets the server read its files once.
    await run('direct', '', urlsFor(env.demo.url, `${label}-warm-${round}`).slice(0, 6));
    const cached = () => run('getFiles', 'bench_fill', urlsFor(env.demo.url, `${label}-${round}`));
    const direct = () => run('direct', '', urlsFor(env.demo.url, `${label}-direct-${round}`));
    // Alternating the order, so neither way always runs on the warmer connections.
    if (round % 2 === 0) {
      results.cache.push(await cached());
      results.direct.push(await direct());
    } else {
      results.direct.push(await direct());
      results.cache.push(await cached());
    }
    results.readBack.push(await cached());
    await context.close();
  }
  return results;
}

const ms = (values: readonly number[]) =>
  `${percentile(values, 50).toFixed(1)} ms (max ${Math.max(...values).toFixed(1)})`;

/**
 * Fills the kiosk's media cache with 20 files through its 10-download cap, beside fetching
 * the same files directly, on loopback and with a server delay per file.
 */
export async function cacheFill(env: BenchEnv): Promise<BenchRow[]> {
  const pageUrl = `${env.pages.url}cache_fill.html`;
  env.demo.reset();
  const loopback = await measureRounds(env, pageUrl, 'loopback');
  env.demo.knobs.fail('media', { kind: 'delay', delayMs: latencyMs, once: false });
  const slow = await measureRounds(env, pageUrl, 'slow');
  env.demo.reset();
  const kb = ((loopback.cache[0]?.bytes ?? 0) / 1024).toFixed(0);
  const times = (r: Record<Way, CacheFillResult[]>, way: Way) => ms(r[way].map((x) => x.ms));
  const most = (r: CacheFillResult[]) => Math.max(...r.map((x) => x.maxAtOnce));
  const title = `cache fill, ${fileCount} files (${kb} KB), p50 of ${rounds}`;
  return [
    { measure: `${title}: through the cache, loopback`, value: times(loopback, 'cache') },
    { measure: `${title}: fetch() directly, loopback`, value: times(loopback, 'direct') },
    {
      measure: `${title}: through the cache, ${latencyMs} ms per file`,
      value: times(slow, 'cache'),
    },
    {
      measure: `${title}: fetch() directly, ${latencyMs} ms per file`,
      value: times(slow, 'direct'),
    },
    {
      measure: `cache fill: most downloads at once (cache / direct)`,
      value: `${Math.max(most(loopback.cache), most(slow.cache))} / ${Math.max(most(loopback.direct), most(slow.direct))}`,
      goal: 'cache ≤ 10',
    },
    {
      measure: `cache read-back, the same ${fileCount} files, no network`,
      value: times(loopback, 'readBack'),
    },
  ];
}
