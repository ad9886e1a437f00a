// The kiosk's own media cache and web store, alone on a page, so the benchmark times them
// without the carousel and the picture decoding around them.
import { WebMediaStore } from '../../src/platform/web/web_media_store';
import { MediaCache } from '../../src/utils/media/media_cache';

export interface CacheFillResult {
  readonly ms: number;
  readonly bytes: number;
  /** Most downloads seen running at once. */
  readonly maxAtOnce: number;
}

export interface CacheFillPage {
  /**
   * Every URL from the cache of this name, all asked for at once: a fill when the cache is
   * new, a read-back from storage when it is asked again.
   */
  getFiles(name: string, urls: readonly string[]): Promise<CacheFillResult>;
  /** The URLs fetched straight from the network, bodies read, nothing stored. */
  direct(urls: readonly string[]): Promise<CacheFillResult>;
}

declare global {
  interface Window {
    cacheFill: CacheFillPage;
  }
}

const caches = new Map<string, MediaCache>();
let active = 0;
let maxAtOnce = 0;

function cacheNamed(name: string): MediaCache {
  let cache = caches.get(name);
  if (!cache) {
    const store = new WebMediaStore(name);
    const writeTemp = store.bodies.writeTemp.bind(store.bodies);
    // A download holds its slot from the request until its body is stored.
    store.bodies.writeTemp = async (...args) => {
      try {
        return await writeTemp(...args);
      } finally {
        active -= 1;
      }
    };
    const fetchCounted = (input: string, init: RequestInit) => {
      active += 1;
      maxAtOnce = Math.max(maxAtOnce, active);
      return fetch(input, init);
    };
    cache = new MediaCache({ name, store, fetch: fetchCounted });
    caches.set(name, cache);
  }
  return cache;
}

async function timed(work: () => Promise<number[]>): Promise<CacheFillResult> {
  active = 0;
  maxAtOnce = 0;
  const started = performance.now();
  const sizes = await work();
  const ms = performance.now() - started;
  return { ms, bytes: sizes.reduce((a, b) => a + b, 0), maxAtOnce };
}

window.cacheFill = {
  getFiles: (name, urls) => {
    const cache = cacheNamed(name);
    return timed(() => Promise.all(urls.map(async (url) => (await cache.getFile(url)).size)));
  },
  direct: (urls) =>
    timed(() =>
      Promise.all(
        urls.map(async (url) => {
          active += 1;
          maxAtOnce = Math.max(maxAtOnce, active);
          const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
          const size = (await response.arrayBuffer()).byteLength;
          active -= 1;
          return size;
        }),
      ),
    ),
};
