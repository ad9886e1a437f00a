// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveObjectURL } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaStore } from '../../platform/media_store';
import {
  MemoryMediaBodies,
  MemoryMediaIndex,
  MemoryMediaStore,
} from '../../test_support/memory_media_store';
import { WebMediaStore } from '../../platform/web/web_media_store';
import type { CachePolicy } from './cache_policy';
import { fetchIntoTemp } from './fetch_download';
import { MediaCache, type CachedFile } from './media_cache';

/**
 * A handler owns the whole answer: the server adds nothing after calling it. One that returns
 * without ending the response leaves the request hanging, which the time-out and refresh tests use
 * on purpose.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback media server whose answers each test sets per path. */
class MediaServer {
  /**
   * Filled in order of arrival, also for paths without a route. An undefined `ifNoneMatch` means a
   * plain download and an ETag means a revalidation, so mapping this list shows both how often and
   * in what way the cache asked.
   */
  readonly requests: { path: string; ifNoneMatch: string | undefined }[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    this.requests.push({ path, ifNoneMatch: req.headers['if-none-match'] });
    const route = this.routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });

  async start(): Promise<this> {
    // Port 0 makes the system pick a free port, so two servers can run side by side. `url` needs
    // that port, so it works only once this has resolved.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }
  async stop(): Promise<void> {
    // `close` calls back only when the open connections have ended. Some tests leave responses
    // unanswered, so the connections are cut first; otherwise stopping would wait for them.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }
  serve(path: string, route: Route): string {
    // Setting a path again replaces its route. The lookup happens when a request arrives, so a
    // request already being answered keeps the old route and the next one gets the new.
    this.routes.set(path, route);
    return this.url(path);
  }
  hits(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }
}

/** A body with an ETag that answers 304 to a matching If-None-Match. */
function file(body: string, headers: Record<string, string> = {}, etag = '"v1"'): Route {
  return (req, res) => {
    // The 304 carries the ETag but none of `headers`. A lifetime given with the 200 is therefore
    // not repeated, and tests of renewed validity rely on the cache remembering it.
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, { etag }).end();
    // `headers` is spread last so that a test can replace the default type or add caching headers.
    // The length is counted in bytes, not characters, as Content-Length requires.
    res.writeHead(200, {
      'content-type': 'video/mp4',
      'content-length': Buffer.byteLength(body),
      etag,
      ...headers,
    });
    res.end(body);
  };
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` tells the compiler so. Resolving twice does no harm, which lets tests open all gates again
 * at the end.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Polls in real time, unaffected by the tests' own `now`. It has no limit of its own: a condition
 * that stays false ends with the runner's time-out. Checks written with `===` must hold long
 * enough for a 5 ms poll to see them.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/** Answers that break off inside the body, with the policy that lets the cache see it. */
const brokenBodies: [string, Route, Partial<CachePolicy>][] = [
  [
    'a body shorter than its Content-Length',
    (_q, r) => {
      // Announces 100 bytes and sends 7. The ETag differs from the `"v1"` of `file`, so in tests
      // with a stored copy this is a changed file whose new body breaks off.
      r.writeHead(200, { 'content-length': '100', etag: '"v2"' });
      // Ends once the partial body is out, so the client has begun reading.
      r.write('partial', () => r.socket?.end());
    },
    {},
  ],
  [
    'a dropped connection',
    (_q, r) => {
      // Without a Content-Length Node sends the body in chunks, so no byte count can show the
      // loss; the client learns of it from the connection closing before the final chunk.
      r.writeHead(200, { etag: '"v2"' });
      r.write('partial', () => r.socket?.destroy());
    },
    {},
  ],
  [
    'a stalled body',
    (_q, r) => {
      // The headers arrive and the connection stays open, so neither a connection time-out nor a
      // closed socket ends this one. The row's 50 ms stall limit does.
      r.writeHead(200, { 'content-length': '100', etag: '"v2"' });
      r.write('partial');
    },
    { stallTimeoutMs: 50 },
  ],
];

/** Memory bodies whose writes wait for `gate`, or fail with `error`. */
class GatedBodies extends MemoryMediaBodies {
  /**
   * Already resolved by default, so writes pass straight through until a test puts its own promise
   * here. The write waits before anything is stored, so a held copy leaves no temporary body yet.
   */
  gate: Promise<void> = Promise.resolve();
  error: Error | null = null;
  override async writeTemp(tempKey: string, data: ReadableStream<Uint8Array>, type: string) {
    await this.gate;
    // Thrown without reading or cancelling `data`, so letting go of the stream is left to the
    // caller. The test of a store that refuses a body depends on this.
    if (this.error) throw this.error;
    await super.writeTemp(tempKey, data, type);
  }
}

/**
 * Milliseconds, the unit of `now`. The first `getFile` test has a local `second` that hides this
 * one.
 */
const second = 1000;
const day = 24 * 3600 * second;

let server: MediaServer;
let store: MemoryMediaStore;
/**
 * The clock of the caches under test. They read it through a closure at each call, so changing it
 * ages stored copies without waiting. Timers such as the stall limit still run in real time.
 */
let now: number;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The default for `over` is evaluated at each call, so it is the store `beforeEach` has just made.
 * Two caches made in one test share that store, which is how tests imitate reopening.
 */
function newCache(policy: Partial<CachePolicy> = {}, over: MediaStore = store): MediaCache {
  return new MediaCache({ name: 'test_media', store: over, now: () => now, policy });
}

beforeEach(async () => {
  server = await new MediaServer().start();
  store = new MemoryMediaStore();
  now = Date.parse('2024-03-01T12:00:00Z');
  // Keeps expected warnings out of the test output and records them, so tests can check their
  // wording and wait for work that goes on in the background.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  warn.mockRestore();
  await server.stop();
});

describe('getFile', () => {
  it('downloads once, then serves the stored copy with a playable URL', async () => {
    const url = server.serve('/ad.mp4', file('movie-bytes'));
    const cache = newCache();

    const first = await cache.getFile(url);
    const second = await cache.getFile(url);

    expect(server.hits('/ad.mp4')).toBe(1);
    expect(second).toMatchObject({ url, size: 11, contentType: 'video/mp4' });
    expect(first.size).toBe(second.size);
    const playable = second.openUrl();
    expect(await resolveObjectURL(playable.url)?.text()).toBe('movie-bytes');
    playable.release();
    // An object URL that no longer resolves shows that `release` revoked it. Until then the URL
    // keeps the bytes reachable, so whoever opens one has to release it.
    expect(resolveObjectURL(playable.url)).toBeUndefined();
  });

  // The last column is the expected lifetime in milliseconds. With Age, 100 - 40 leaves 60 s. The
  // Expires row uses dates in 1970 while `now` is in 2024, so it passes only if the lifetime is
  // the difference between the two headers and not Expires against the local clock.
  it.each([
    ['max-age', { 'cache-control': 'max-age=60' }, 60 * second],
    [
      'max-age less the Age header',
      { 'cache-control': 'public, max-age=100', age: '40' },
      60 * second,
    ],
    [
      'Expires against the Date header',
      { date: new Date(0).toUTCString(), expires: new Date(3600 * second).toUTCString() },
      3600 * second,
    ],
    ['no caching headers: 7 days', {}, 7 * day],
    ['no-cache: revalidate at every use', { 'cache-control': 'no-cache, max-age=600' }, 0],
    ['no-store: still kept, revalidated at every use', { 'cache-control': 'no-store' }, 0],
    ['an invalid Expires', { expires: '0' }, 0],
  ])('keeps a copy valid per %s', async (_name, headers, lifetime) => {
    const url = server.serve('/p.jpg', file('picture', headers));
    const cache = newCache();
    await cache.getFile(url);

    // Probes both sides of the limit. For 60 s the copy is used at 59 s without a request, and at
    // 61 s it is revalidated. A lifetime of 0 has no valid side, so only the second probe runs.
    if (lifetime > 0) {
      now += lifetime - second;
      await cache.getFile(url);
      expect(server.hits('/p.jpg')).toBe(1);
    }
    now += 2 * second;
    await cache.getFile(url);
    // The full list is compared, so it also proves that there was no third request. The first is a
    // plain download, the second sends the stored ETag.
    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"']);
  });

  it('revalidates an expired copy: a 304 keeps the body and restarts its validity', async () => {
    const url = server.serve('/ad.mp4', file('movie', { 'cache-control': 'max-age=60' }));
    const cache = newCache();
    await cache.getFile(url);
    // Taken for comparison: after the 304 just `storedAt` and `validUntil` may differ. The same
    // `key` means that the entry still points at the same body.
    const before = await store.index.get(url);

    now += 61 * second;
    const again = await cache.getFile(url);

    expect(server.requests.at(-1)?.ifNoneMatch).toBe('"v1"');
    expect(await store.textOf(url)).toBe('movie');
    expect(again.size).toBe(5);
    // The 304 carried no Cache-Control: the 60 s lifetime of the 200 still holds.
    expect(await store.index.get(url)).toEqual({
      ...before,
      storedAt: now,
      validUntil: now + 60 * second,
    });
    // 59 s after the 304 is 120 s after the download. The copy is still used without a request, so
    // the 60 s count from the revalidation.
    now += 59 * second;
    await cache.getFile(url);
    expect(server.hits('/ad.mp4')).toBe(2);
  });

  it('asks again for a valid copy stored before the clock was set back, then trusts it', async () => {
    const url = server.serve('/p.jpg', file('picture', { 'cache-control': 'max-age=3600' }));
    const cache = newCache();
    await cache.getFile(url);

    now -= 365 * day; // a clock that was a year ahead, put right by a time sync
    await cache.getFile(url);
    await cache.getFile(url);

    // Two calls after the clock change, but one revalidation. The entry's `storedAt` lay in the
    // future, which made its age meaningless; the 304 stamps it with the corrected time, so the
    // second call finds an ordinary valid copy.
    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"']);
    expect(await store.textOf(url)).toBe('picture');
  });

  it('replaces an expired copy that changed on the server and drops the old body', async () => {
    const url = server.serve('/ad.mp4', file('old', { 'cache-control': 'max-age=60' }));
    const cache = newCache();
    await cache.getFile(url);
    // The cache will send `"v1"`, which no longer matches, so the server answers 200 with the new
    // body instead of a 304.
    server.serve('/ad.mp4', file('newer', {}, '"v2"'));

    now += 61 * second;
    const fresh = await cache.getFile(url);

    expect(fresh.size).toBe(5);
    expect(await store.textOf(url)).toBe('newer');
    expect((await store.index.get(url))?.etag).toBe('"v2"');
    // One body left means the old one was removed when the entry changed over. Otherwise each
    // change on the server would leave a body that no entry points to.
    expect(store.bodies.names().bodies).toHaveLength(1);
  });

  it.each([
    [
      'an error status',
      (s: MediaServer) => void s.serve('/ad.mp4', (_q, r) => r.writeHead(503).end()),
    ],
    ['no connection', (s: MediaServer) => void s.serve('/ad.mp4', (q) => q.socket.destroy())],
  ])('serves the expired copy when revalidation meets %s', async (_name, breakServer) => {
    const url = server.serve('/ad.mp4', file('movie', { 'cache-control': 'max-age=60' }));
    const cache = newCache();
    await cache.getFile(url);
    // Broken only after the first download, so there is a copy to fall back on. Without one the
    // same failure reaches the caller, as the 404 test shows.
    breakServer(server);

    now += 61 * second;
    const stale = await cache.getFile(url);

    expect(stale.size).toBe(5);
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line).toMatch(/^Media refresh failed, using the stored copy: 127\.0\.0\.1: /);
    // The warning names the host and the reason but not the path, so the addresses of single files
    // stay out of the log.
    expect(line).not.toContain('/ad.mp4');
  });

  it.each([
    ['across origins, where the length cannot be checked', 'cors', true],
    ['on a response that is not cross-origin, where the length is checked', 'basic', false],
  ] as const)(
    'with a compressed file whose encoding is hidden, %s',
    async (_case, type, stored) => {
      // The 2000 spaces compress to very little, so the Content-Length of the zipped body is far
      // below the number of bytes that come out of decoding. The text is ASCII, so `svg.length` is
      // also its size in bytes.
      const svg = '<svg xmlns="http://www.w3.org/2000/svg">' + ' '.repeat(2000) + '</svg>';
      const url = server.serve('/ad.svg', (_q, r) => {
        const zipped = gzipSync(svg);
        r.writeHead(200, {
          'content-type': 'image/svg+xml',
          'content-encoding': 'gzip',
          'content-length': zipped.length,
        });
        r.end(zipped);
      });
      // What the page sees under CORS: Content-Length is readable, Content-Encoding is not.
      const fetch = async (input: string, init: RequestInit) => {
        // `fetch` has already decoded the body here, while the headers still describe the
        // compressed one. With Content-Encoding removed, nothing in the response explains why the
        // two lengths differ.
        const response = await globalThis.fetch(input, init);
        const headers = new Headers(response.headers);
        headers.delete('content-encoding');
        const seen = new Response(response.body, { status: response.status, headers });
        // `type` is a read-only getter on the prototype and a constructed Response reports
        // `default`, so an own property has to cover it.
        return Object.defineProperty(seen, 'type', { value: type });
      };
      const cache = new MediaCache({ name: 'test_media', store, now: () => now, fetch });

      const outcome = cache.getFile(url);
      // The same mismatch has two outcomes. Under `cors` the hidden encoding may explain it, so
      // the file is accepted at its decoded size. Under `basic` the encoding would have been
      // visible, so the download counts as incomplete.
      if (stored) expect((await outcome).size).toBe(svg.length);
      else await expect(outcome).rejects.toThrow(`Download incomplete: ${svg.length} of`);
    },
  );

  it('asks again for a copy marked unusable, and takes the file fixed on the server', async () => {
    const url = server.serve('/ad.png', file('cut', { 'cache-control': 'max-age=9999' }));
    const cache = newCache();
    await cache.getFile(url);
    server.serve('/ad.png', file('whole', { 'cache-control': 'max-age=9999' }, '"v2"'));

    // Marking ends the copy's validity despite its max-age of 9999 s but keeps the entry and its
    // ETag, so the next request is still conditional, as the check for `"v1"` below shows.
    await cache.expire(url);
    const fixed = await cache.getFile(url);

    expect(fixed.size).toBe(5);
    expect(server.requests.at(-1)).toEqual({ path: '/ad.png', ifNoneMatch: '"v1"' });
    await cache.getFile(url);
    expect(server.hits('/ad.png')).toBe(2);
  });

  it('trusts a copy marked unusable again for its lifetime once a 304 confirms it', async () => {
    const url = server.serve('/ad.mp4', file('movie', { 'cache-control': 'max-age=3600' }));
    const cache = newCache();
    await cache.getFile(url);
    await cache.expire(url);
    // Marking twice is deliberate: the second call must not overwrite the remembered 3600 s with
    // the lifetime of an entry that has already expired.
    await cache.expire(url);

    // This server's 304 carries no caching headers, as many static servers' do not.
    await cache.getFile(url);
    now += 3599 * second;
    await cache.getFile(url);

    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"']);
    const entry = await store.index.get(url);
    // `now` has moved 3599 s since the 304, so subtracting them gives the time of the
    // confirmation. Adding 3600 s leaves one second of validity.
    expect(entry?.validUntil).toBe(now - 3599 * second + 3600 * second);
    // The lifetime put aside by marking is dropped once the 304 has restored it.
    expect(entry).not.toHaveProperty('markedLifetime');
  });

  it('fails when there is no stored copy and the download fails', async () => {
    const url = server.url('/missing.mp4');
    await expect(newCache().getFile(url)).rejects.toThrow('HTTP 404');
    expect(await store.index.list()).toEqual([]);
    // Checks temporary bodies as well as finished ones, so a failed download may leave neither
    // behind.
    expect(store.bodies.names()).toEqual({ bodies: [], temps: [] });
  });

  it.each([
    ['getFile', (cache: MediaCache, url: string) => cache.getFile(url)],
    ['getImage', (cache: MediaCache, url: string) => cache.getImage(url)],
  ])(
    '%s keeps no web page answered with 200 for a missing file, and asks again',
    async (_name, get) => {
      const url = server.serve('/ad.png', (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', etag: '"page"' });
        res.end('<!doctype html><title>Not found</title>');
      });
      const cache = newCache();

      await expect(get(cache, url)).rejects.toThrow(
        'Not a media file: the server answered a web page (text/html; charset=utf-8)',
      );
      // The second call has to reach the server again: a refusal is not remembered, so a file put
      // in place later will be found.
      await expect(get(cache, url)).rejects.toThrow('Not a media file');

      expect(server.hits('/ad.png')).toBe(2);
      expect(await store.index.list()).toEqual([]);
      expect(store.bodies.names()).toEqual({ bodies: [], temps: [] });
    },
  );

  it('downloads again over a web page that an earlier version stored, and replaces it', async () => {
    const url = server.serve('/ad.png', file('pixel', { 'content-type': 'image/png' }));
    // Builds the stored state by hand: a body is written under a temporary key, committed under
    // its final key, and then indexed. The entry is valid for another day and its size of 6 is
    // right, so only its content type can disqualify it.
    await store.bodies.writeTemp('page', new Blob(['<html>']).stream(), 'text/html');
    await store.bodies.commit('page', 'page-key');
    await store.index.put({
      url,
      key: 'page-key',
      storedAt: now,
      validUntil: now + day,
      etag: '"page"',
      size: 6,
      contentType: 'text/html; charset=utf-8',
    });

    expect((await newCache().getImage(url)).contentType).toBe('image/png');

    // The page's ETag must not be sent, since a 304 would confirm the web page as the picture.
    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual([undefined]);
    // `getImage` may hand out a new picture before its copy is stored, so the index is polled
    // until the new entry has replaced the old.
    await vi.waitFor(async () =>
      expect((await store.index.get(url))?.contentType).toBe('image/png'),
    );
    expect(store.bodies.names().bodies).not.toContain('page-key');
  });

  it.each([
    ['is deleted', async (key: string) => store.bodies.delete(key)],
    [
      'has the wrong size',
      async (key: string) => {
        // Replaces the body under the same key with 2 bytes, while the index still says 5. The
        // entry itself looks valid, so the damage shows only in comparison with the body.
        await store.bodies.writeTemp('damage', new Blob(['xx']).stream(), 'video/mp4');
        await store.bodies.commit('damage', key);
      },
    ],
  ])('downloads again when the stored body %s', async (_name, damage) => {
    const url = server.serve('/ad.mp4', file('movie'));
    const cache = newCache();
    await cache.getFile(url);
    await damage((await store.index.get(url))!.key);

    const file2 = await cache.getFile(url);

    // Neither request carries an ETag. With the body lost or damaged, a 304 would leave nothing to
    // serve, so the cache has to ask for the whole file.
    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual([undefined, undefined]);
    expect(file2.size).toBe(5);
    expect(await store.textOf(url)).toBe('movie');
  });

  it.each([
    'javascript:alert(1)',
    'data:text/plain,hi',
    'file:///etc/hosts',
    'content://media/1',
    'blob:http://127.0.0.1/x',
  ])('refuses %s without a request', async (url) => {
    const cache = newCache();
    const scheme = url.slice(0, url.indexOf(':') + 1);
    for (const call of [cache.getFile(url), cache.downloadFile(url), cache.getImage(url)]) {
      // Turns the rejection into a value. A call that resolved gives null, whose message is
      // undefined, and so fails the comparison below.
      const error = await call.then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toBe(`URL scheme "${scheme}" is not allowed`);
    }
    expect(server.requests).toEqual([]);
  });

  it('refuses a text that is not an absolute URL', async () => {
    await expect(newCache().getFile('ads/1.mp4')).rejects.toThrow('not a valid absolute URL');
  });
});

describe('a store that refuses a body', () => {
  it('fails the download and lets its connection go, every time', async () => {
    let open = 0;
    const chunk = Buffer.alloc(64 * 1024);
    const url = server.serve('/big.mp4', (_req, res) => {
      open += 1;
      // `close` comes both when a response is finished and when its connection is cut, so `open`
      // counts the answers still holding a connection.
      res.on('close', () => (open -= 1));
      // Far more than the socket buffers hold: only a reader or an abort ends it.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 800 * chunk.length });
      let sent = 0;
      const pump = () => {
        while (sent < 800 && res.write(chunk)) sent += 1;
        if (sent < 800) res.once('drain', pump);
        else res.end();
      };
      pump();
    });
    const bodies = new GatedBodies();
    bodies.error = new DOMException('quota exceeded', 'QuotaExceededError');
    const cache = newCache({}, new MemoryMediaStore(undefined, bodies));

    // Run one after another, and each has to fail with the store's own error. Downloads that kept
    // their connection would pile up in `open`.
    for (let i = 0; i < 3; i++) await expect(cache.getFile(url)).rejects.toThrow('quota');

    // The server hears of an aborted connection a little after the client has failed, hence the
    // wait.
    await vi.waitFor(() => expect(open).toBe(0));
    expect(server.hits('/big.mp4')).toBe(3);
  });
});

describe('getImage', () => {
  it('answers an expired copy at once while its refresh hangs', async () => {
    const url = server.serve('/ad.png', file('pixel', { 'cache-control': 'max-age=60' }));
    const cache = newCache();
    await cache.getFile(url); // a stored copy
    server.serve('/ad.png', () => {}); // never answers

    now += 61 * second;
    // Would not return if `getImage` waited for the server, as this route gives no answer. The
    // second hit checked below shows that a refresh was started all the same.
    const stale = await cache.getImage(url);

    expect(stale.size).toBe(5);
    await until(() => server.hits('/ad.png') === 2);
  });

  // The last column runs after the stored copy has been handed out, while the refresh may still be
  // under way. Each check therefore waits for a sign that the refresh is over.
  it.each<[string, Route, (onNewBody: ReturnType<typeof vi.fn>, url: string) => Promise<void>]>([
    [
      'a changed body hands the new copy on',
      file('newer', {}, '"v2"'),
      async (onNewBody, url) => {
        await vi.waitFor(() => expect(onNewBody).toHaveBeenCalledTimes(1));
        expect((onNewBody.mock.calls[0]?.[0] as CachedFile).size).toBe(5);
        expect(await store.textOf(url)).toBe('newer');
      },
    ],
    [
      'a 304 keeps the body and tells nobody',
      file('pixel'),
      async (onNewBody, url) => {
        // A new `storedAt` shows that the 304 has been processed. Checking the callback before
        // that would prove nothing, because it might still be called later.
        await vi.waitFor(async () => expect((await store.index.get(url))?.storedAt).toBe(now));
        expect(onNewBody).not.toHaveBeenCalled();
      },
    ],
    [
      'a failure keeps the stored copy',
      (_q, r) => r.writeHead(503).end(),
      async (onNewBody, url) => {
        // The warning marks the end of the failed refresh, so the checks after it see the final
        // state.
        await vi.waitFor(() => expect(warn).toHaveBeenCalled());
        expect(String(warn.mock.calls[0]?.[0])).toMatch(
          /^Media refresh failed, using the stored copy: 127\.0\.0\.1: /,
        );
        expect(await store.textOf(url)).toBe('pixel');
        expect(onNewBody).not.toHaveBeenCalled();
      },
    ],
  ])('refreshes an expired copy behind it: %s', async (_what, route, check) => {
    const url = server.serve('/ad.png', file('pixel', { 'cache-control': 'max-age=60' }));
    const cache = newCache();
    await cache.getFile(url); // a stored copy
    server.serve('/ad.png', route);

    now += 61 * second;
    const onNewBody = vi.fn();
    const stale = await cache.getImage(url, onNewBody);

    expect(stale.size).toBe(5);
    await check(onNewBody, url);
  });

  it('downloads a picture it has no copy of, and waits for it', async () => {
    const url = server.serve('/ad.png', file('pixel'));
    expect((await newCache().getImage(url)).size).toBe(5);
    await expect(newCache().getImage(server.url('/missing.png'))).rejects.toThrow('HTTP 404');
  });

  it('hands out a new picture from its download while the copy is stored, in one download', async () => {
    const url = server.serve('/ad.png', file('pixel', { 'content-type': 'image/png' }));
    const bodies = new GatedBodies();
    const writing = deferred();
    // Holds the write of the body, so anything `getImage` returns before `writing.resolve()` must
    // come from the download and not from the store.
    bodies.gate = writing.promise;
    const gated = new MemoryMediaStore(undefined, bodies);
    const cache = newCache({}, gated);

    const shown = await cache.getImage(url);
    const playable = shown.openUrl();
    expect(await resolveObjectURL(playable.url)?.text()).toBe('pixel');
    expect(shown).toMatchObject({ url, size: 5, contentType: 'image/png' });
    // No entry yet: the index must not name a body whose write is unfinished, or a reader could be
    // sent to a file that is not there.
    expect(await gated.index.get(url)).toBeUndefined();
    // Asked again while it is being stored: the same download serves them.
    const again = cache.getImage(url);
    const asFile = cache.getFile(url);

    writing.resolve();
    expect((await asFile).size).toBe(5);
    expect((await again).size).toBe(5);
    expect(await gated.textOf(url)).toBe('pixel');
    // Asked after the copy was stored. The single hit counted below covers this call too, so it
    // was answered from the store.
    expect((await cache.getImage(url)).size).toBe(5);
    expect(server.hits('/ad.png')).toBe(1);
    playable.release();
  });

  it('shows a new picture whose copy cannot be stored, and downloads it again next time', async () => {
    const url = server.serve('/ad.png', file('pixel'));
    const bodies = new GatedBodies();
    bodies.error = new Error('disk full');
    const failing = new MemoryMediaStore(undefined, bodies);
    const cache = newCache({}, failing);

    expect((await cache.getImage(url)).size).toBe(5);

    // Storing goes on after the picture is returned, so its failure cannot reach the caller and
    // shows up as this one warning.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0]?.[0])).toBe(
      'Media copy not stored, shown from memory: 127.0.0.1: Error: disk full',
    );
    expect(await failing.index.list()).toEqual([]);
    expect(bodies.names()).toEqual({ bodies: [], temps: [] });
    // Writes work again from here. Nothing was stored the first time, so the second call has to
    // download, which makes two hits.
    bodies.error = null;
    expect((await cache.getImage(url)).size).toBe(5);
    expect(server.hits('/ad.png')).toBe(2);
  });

  it('shows pictures from the network when the index cannot be read, and says so once', async () => {
    const urls = [server.serve('/a.png', file('pixel')), server.serve('/b.png', file('pixels'))];
    const index = new MemoryMediaIndex();
    // Replaces `get` on this instance alone; the index's other methods keep working in memory.
    index.get = () =>
      Promise.reject(new DOMException('Internal error opening backing store', 'UnknownError'));
    const cache = newCache({}, new MemoryMediaStore(index));

    expect((await cache.getImage(urls[0]!)).size).toBe(5);
    expect((await cache.getImage(urls[1]!)).size).toBe(6);

    // Their copies cannot be indexed either; both attempts end before the test does.
    const told = (): string[] => warn.mock.calls.map((call: unknown[]) => String(call[0]));
    await vi.waitFor(() =>
      expect(told().filter((line) => line.startsWith('Media copy not stored'))).toHaveLength(2),
    );
    // Both pictures met the unreadable index through the same cache, yet there is one line: the
    // warning is given once per cache and not once per picture.
    expect(told().filter((line) => line.startsWith('Media index not readable'))).toEqual([
      'Media index not readable: UnknownError: Internal error opening backing store',
    ]);
  });

  it.each(brokenBodies)('shows nothing of %s and stores nothing', async (_name, broken, policy) => {
    const url = server.serve('/ad.png', broken);
    const cache = newCache(policy);

    await expect(cache.getImage(url)).rejects.toThrow();

    expect(await store.index.list()).toEqual([]);
    expect(store.bodies.names()).toEqual({ bodies: [], temps: [] });
    // Uses the same cache and URL again, so a broken download may leave behind neither a stored
    // piece nor a record that blocks the next attempt.
    server.serve('/ad.png', file('pixel'));
    expect((await cache.getImage(url)).size).toBe(5);
  });

  it.each([
    ['has never held an entry', true, 1],
    ['may hold one', false, 0],
  ])("asks the server in the caller's step only when the index %s", async (_w, empty, sent) => {
    const url = server.serve('/ad.png', file('pixel'));
    const index = Object.assign(new MemoryMediaIndex(), { knownEmpty: () => empty });
    // Wraps the real `fetch`, so the calls can be counted at once and not only when a request
    // reaches the server.
    const fetchSpy = vi.fn((input: string, init: RequestInit) => fetch(input, init));
    const cache = new MediaCache({
      name: 'test_media',
      store: new MemoryMediaStore(index),
      fetch: fetchSpy,
      now: () => now,
    });

    const shown = cache.getImage(url);

    // Nothing is awaited between the call and this check, so it sees just what `getImage` did
    // synchronously. An index that may hold an entry has to be read first, which takes at least
    // one asynchronous step.
    expect(fetchSpy).toHaveBeenCalledTimes(sent);
    expect((await shown).size).toBe(5);
    expect(server.hits('/ad.png')).toBe(1);
  });
});

describe('downloadFile', () => {
  it('always asks the server, revalidating a valid copy', async () => {
    const url = server.serve('/ad.mp4', file('movie'));
    const cache = newCache();
    await cache.downloadFile(url);
    // The copy has no caching headers and stays valid for 7 days, so `getFile` would not ask yet.
    // The added second lets the `storedAt` check tell the revalidation from the first download.
    now += second;

    const again = await cache.downloadFile(url);

    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"']);
    expect(again.size).toBe(5);
    expect((await store.index.get(url))?.storedAt).toBe(now);
  });

  it('fails when the server fails, even with a stored copy', async () => {
    const url = server.serve('/ad.mp4', file('movie'));
    const cache = newCache();
    await cache.downloadFile(url);
    server.serve('/ad.mp4', (_q, r) => r.writeHead(500).end());

    // Differs from `getFile`, which falls back on the stored copy: here the caller wants the
    // server's answer and is told when there is none. The copy itself stays untouched.
    await expect(cache.downloadFile(url)).rejects.toThrow('HTTP 500');
    expect(await store.textOf(url)).toBe('movie');
  });

  it.each(brokenBodies)('keeps the previous copy after %s', async (_name, broken, policy) => {
    const url = server.serve('/ad.mp4', file('movie'));
    const cache = newCache(policy);
    await cache.downloadFile(url);
    const entry = await store.index.get(url);
    server.serve('/ad.mp4', broken);

    await expect(cache.downloadFile(url)).rejects.toThrow();

    expect(await store.index.get(url)).toEqual(entry);
    expect(await store.textOf(url)).toBe('movie');
    // The same key as before and no temporary body: the broken download neither replaced the old
    // body nor left its own piece.
    expect(store.bodies.names()).toEqual({ bodies: [entry!.key], temps: [] });
    expect((await cache.getFile(url)).size).toBe(5);
  });

  it('gives up when no response headers arrive within the connection time-out', async () => {
    const url = server.serve('/hang.mp4', () => {});
    await expect(newCache({ connectTimeoutMs: 50 }).downloadFile(url)).rejects.toThrow(
      'Connection timed out',
    );
  });
});

describe('concurrency', () => {
  // Holds every answer until its gate opens; the server counts the requests it holds open.
  function held() {
    // In order of arrival at the route, not in order of the calls: `gates[0]` belongs to whichever
    // request reached the server first.
    const gates: ReturnType<typeof deferred>[] = [];
    let open = 0;
    let most = 0;
    const route: Route = (req, res) => {
      const gate = deferred();
      gates.push(gate);
      most = Math.max(most, ++open);
      res.on('close', () => open--);
      // The body holds the path, so its size can be worked out: `body of /ad.mp4` has 8 + 7 = 15
      // bytes.
      void gate.promise.then(() => file(`body of ${req.url}`)(req, res));
    };
    return { gates, route, maxOpen: () => most };
  }

  it('runs at most 10 downloads at once and starts the others in request order', async () => {
    const { gates, route, maxOpen } = held();
    const urls = Array.from({ length: 13 }, (_, i) => server.serve(`/v${i}`, route));
    // All 13 files are on one host, where a cache with default policy runs only 4 page downloads,
    // as the next test shows. The limit is raised so that 10 can run.
    const cache = newCache({ maxPageDownloadsPerHost: 10 });

    const all = Promise.all(urls.map((u) => cache.getFile(u)));
    await until(() => server.requests.length === 10);
    // Sorted because the first ten use separate connections, which may reach the server in any
    // order.
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `/v${i}`).sort(),
    );

    for (const next of [10, 11, 12]) {
      // Opens one gate at a time, so one slot is freed and one waiting download may start. For
      // `next` = 10 it opens `gates[0]` and expects request 11 to be `/v10`.
      gates[next - 10]!.resolve();
      await until(() => server.requests.length === next + 1);
      expect(server.requests[next]?.path).toBe(`/v${next}`);
    }
    gates.forEach((g) => g.resolve());
    expect((await all).map((f) => f.url)).toEqual(urls);
    expect(maxOpen()).toBe(10);
  });

  it('leaves connections to a host for the back end: at most 4 page downloads to it', async () => {
    const here = held();
    const there = held();
    // Has the same address as the first server and another port, so this test also shows that the
    // limit counts hosts with different ports apart.
    const other = await new MediaServer().start();
    try {
      const videos = [
        ...Array.from({ length: 6 }, (_, i) => server.serve(`/v${i}`, here.route)),
        ...Array.from({ length: 2 }, (_, i) => other.serve(`/w${i}`, there.route)),
      ];
      const cache = newCache();
      const files = Promise.all(videos.map((u) => cache.getFile(u)));
      // The other host's downloads go ahead of those waiting for this one.
      await until(() => server.requests.length === 4 && other.requests.length === 2);
      // A picture to show now does not wait behind them: it may go one over.
      const picture = cache.getImage(server.serve('/picture', here.route));
      await until(() => server.requests.length === 5);
      const another = cache.getImage(server.serve('/another', here.route));
      here.gates[0]!.resolve();
      // Back at 4: the picture asked for later goes ahead of the download in line.
      await until(() => server.requests.length === 6);
      expect(server.requests.map((r) => r.path).slice(4)).toEqual(['/picture', '/another']);
      const releaseAll = () => [...here.gates, ...there.gates].forEach((g) => g.resolve());
      // Releasing opens just the gates of requests that have already arrived, and each finished
      // one lets another in. It is repeated until all 8 requests for this host, 6 videos and 2
      // pictures, are there; the call after the loop frees the last.
      while (server.requests.length < 8) {
        releaseAll();
        await new Promise((r) => setTimeout(r, 5));
      }
      releaseAll();
      expect(await files).toHaveLength(8);
      expect(here.maxOpen()).toBe(5);
      expect((await picture).size).toBe((await another).size);
    } finally {
      // `afterEach` knows only the shared server, so this one has to be stopped here, also when a
      // check fails.
      await other.stop();
    }
  });

  it('does not hold a host that downloads natively to it', async () => {
    const { gates, route } = held();
    const urls = Array.from({ length: 6 }, (_, i) => server.serve(`/v${i}`, route));
    // Stands in for the Android host, whose own HTTP client writes the temporary body.
    const download: MediaStore['download'] = (request) =>
      fetchIntoTemp((input, init) => fetch(input, init), store.bodies, request, 30 * second);
    // The same index and bodies as `store`, but with a `download` of its own. The presence of that
    // method is what lifts the per-host limit.
    const cache = newCache({}, { index: store.index, bodies: store.bodies, download });
    const all = Promise.all(urls.map((u) => cache.getFile(u)));
    // Six requests before any gate is opened: under the limit of 4 this would not be reached.
    await until(() => server.requests.length === 6);
    gates.forEach((g) => g.resolve());
    expect(await all).toHaveLength(6);
  });

  it('lets a failed download free its slot', async () => {
    // With a single slot, a failed download that kept it would leave the second call waiting for
    // good.
    const cache = newCache({ maxConcurrentDownloads: 1 });
    await expect(cache.getFile(server.url('/gone'))).rejects.toThrow('HTTP 404');
    const url = server.serve('/ok', file('fine'));
    expect((await cache.getFile(url)).size).toBe(4);
  });

  it('shares one download between callers of the same URL', async () => {
    const { gates, route } = held();
    const url = server.serve('/ad.mp4', route);
    const cache = newCache();

    // All three start before any answer can arrive. `downloadFile` joins them too, since a
    // download already running is an answer from the server.
    const calls = [cache.getFile(url), cache.getImage(url), cache.downloadFile(url)];
    await until(() => gates.length === 1);
    gates[0]!.resolve();
    const files = await Promise.all(calls);

    expect(server.hits('/ad.mp4')).toBe(1);
    expect(files.map((f) => f.size)).toEqual([15, 15, 15]);
  });
});

describe('eviction', () => {
  it('discards the oldest entries beyond capacity, sparing those of the last 24 hours', async () => {
    for (const name of 'abcdefg') server.serve(`/${name}`, file(name));
    const cache = newCache({ capacity: 3 });
    const get = async (names: string) => {
      for (const name of names) {
        await cache.getFile(server.url(`/${name}`));
        // Spaces the downloads a minute apart, so that each entry has its own age and "oldest" is
        // unambiguous.
        now += 60 * second;
      }
    };
    const stored = async () => (await store.index.list()).map((e) => e.url.slice(-1)).sort();

    await get('abc');
    now += 2 * day;
    await get('d');
    // `d` makes four entries for a capacity of 3. `a` is the oldest and more than 24 hours old, so
    // it goes.
    expect(await stored()).toEqual(['b', 'c', 'd']);

    await get('efg');
    // `e` pushes out `b`, and `f` pushes out `c`. With `g` there are four again, but all were
    // stored within the last few minutes, so they stay although the capacity is 3.
    expect(await stored()).toEqual(['d', 'e', 'f', 'g']);
    expect(store.bodies.names().bodies).toHaveLength(4);
  });

  it('spares an entry being revalidated, so its answer never points at a deleted body', async () => {
    const a = server.serve('/a', file('a'));
    const b = server.serve('/b', file('b'));
    const cache = newCache({ capacity: 1 });
    await cache.getFile(a);
    // Past the default 7 days, so `getFile` has to revalidate, and past the 24 hours that would
    // spare the entry anyway. Only the running revalidation can protect it.
    now += 8 * day;
    const gate = deferred();
    server.serve('/a', (req, res) => void gate.promise.then(() => file('a')(req, res)));
    const revalidating = cache.getFile(a);
    // The request for `a` must be waiting at the server before `b` is stored, because storing `b`
    // with a capacity of 1 is what would evict `a`.
    await until(() => server.hits('/a') === 2);
    await cache.getFile(b);
    gate.resolve();

    const revalidated = await revalidating;
    const bodies = store.bodies.names().bodies;
    expect(bodies).toContain(revalidated.key);
    for (const entry of await store.index.list()) expect(bodies).toContain(entry.key);
  });

  it('discards entries stored more than 30 days ago and never serves them', async () => {
    // About 115 days, so the copy is still valid by its headers after 30 days. Only the age limit
    // can rule it out.
    const old = server.serve('/old', file('old', { 'cache-control': 'max-age=9999999' }));
    const cache = newCache();
    await cache.getFile(old);
    now += 30 * day + second;
    server.serve('/old', (_q, r) => r.writeHead(503).end());

    // An expired copy is served when the server fails, but one past the age limit is not: the
    // caller gets the error.
    await expect(cache.getFile(old)).rejects.toThrow('HTTP 503');

    const reopened = newCache();
    await expect(reopened.getFile(server.serve('/new', file('new')))).resolves.toBeTruthy();
    expect((await store.index.list()).map((e) => e.url)).toEqual([server.url('/new')]);
    expect(store.bodies.names().bodies).toHaveLength(1);
  });
});

describe('stats and clearing', () => {
  it('counts the stored copies and their bytes, and after clearing downloads them again', async () => {
    const a = server.serve('/a.mp4', file('12345'));
    const b = server.serve('/b.png', file('123'));
    const cache = newCache();
    expect(await cache.stats()).toEqual({ entries: 0, bytes: 0 });
    await cache.getFile(a);
    await cache.getFile(b);
    expect(await cache.stats()).toEqual({ entries: 2, bytes: 8 });

    await cache.clear();
    expect(await cache.stats()).toEqual({ entries: 0, bytes: 0 });
    expect(store.bodies.names().bodies).toEqual([]);
    await cache.getFile(a);
    expect(server.hits('/a.mp4')).toBe(2);
    // No ETag is sent, so clearing removed the entries along with the bodies. A 304 now would
    // leave nothing to serve.
    expect(server.requests.at(-1)?.ifNoneMatch).toBeUndefined();
  });
});

describe('restart', () => {
  it('a new cache over the same stored index and bodies sees the entries and drops leftovers', async () => {
    const bodies = new MemoryMediaBodies();
    // The name ties the two stores below to one index, as the shared `bodies` object ties their
    // files. It is random so that no other run's entries appear under it.
    const name = `restart_${Math.random()}`;
    const url = server.serve('/ad.mp4', file('movie'));
    await newCache({}, new WebMediaStore(name, { bodies })).getFile(url);
    // What a crash mid-download leaves behind.
    await bodies.writeTemp('crashed', new Blob(['half']).stream(), 'video/mp4');
    await bodies.writeTemp('orphan', new Blob(['x']).stream(), 'video/mp4');
    // Unlike `crashed`, this body was committed under a final key, but no index entry names it. It
    // stands for a stop between storing the body and writing the index.
    await bodies.commit('orphan', 'orphan.mp4');

    const afterRestart = newCache({}, new WebMediaStore(name, { bodies }));
    const again = await afterRestart.getFile(url);

    expect(server.hits('/ad.mp4')).toBe(1);
    expect(again.size).toBe(5);
    expect(bodies.names().temps).toEqual([]);
    // Two bodies were committed, and one remains. The single hit above shows that the movie was
    // served from the store, without a new download.
    expect(bodies.names().bodies).toHaveLength(1);
    expect(bodies.names().bodies[0]).toMatch(/\.mp4$/);
  });
});
