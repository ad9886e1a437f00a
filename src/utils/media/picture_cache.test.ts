import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CachedFile } from './media_cache';
import { decodeImage, PictureCache, pictureRecheckMs } from './picture_cache';

/** Pictures by URL, counting the object URLs that are open. */
function pictures() {
  const live = new Set<string>();
  let opened = 0;
  const fetchPicture = vi.fn(async (url: string): Promise<CachedFile> => {
    if (url.includes('missing')) throw new Error('HTTP 404');
    return {
      url,
      size: 10,
      contentType: 'image/png',
      openUrl: () => {
        const src = `blob:picture-${++opened}-${url}`;
        live.add(src);
        return { url: src, release: () => live.delete(src) };
      },
    };
  });
  return { fetchPicture, live };
}

const url = (name: string) => `https://img.example.com/${name}.png`;

/** A copy of `u` whose stored body is `key` (none: a copy in memory), drawn as blob:key-u. */
function keyedFile(live: Set<string>, u: string, key: string | undefined): CachedFile {
  const src = `blob:${key ?? 'memory'}-${u}`;
  return {
    url: u,
    size: 10,
    contentType: 'image/png',
    key,
    openUrl: () => (live.add(src), { url: src, release: () => live.delete(src) }),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('PictureCache', () => {
  it('pre-loads a picture once and then holds it in memory', async () => {
    const { fetchPicture, live } = pictures();
    const decode = vi.fn(async () => 'decoded');
    const cache = new PictureCache({ fetchPicture, decode });

    await Promise.all([cache.precache(url('a')), cache.precache(url('a'))]);
    const held = cache.hold(url('a'));

    expect(fetchPicture).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(held?.src).toBe(cache.peek(url('a')));
    expect(live).toEqual(new Set([held?.src]));
    expect(cache.hold(url('b'))).toBeUndefined();
  });

  it("asks for the picture in the caller's step, and again after one that failed at once", async () => {
    const { fetchPicture } = pictures();
    const refusing = vi.fn((): Promise<CachedFile> => {
      throw new Error('refused');
    });
    const cache = new PictureCache({ fetchPicture, decode: async () => null });

    const loading = cache.load(url('a'));
    expect(fetchPicture).toHaveBeenCalledTimes(1);
    (await loading).release();

    const failing = new PictureCache({ fetchPicture: refusing, decode: async () => null });
    await expect(failing.load(url('b'))).rejects.toThrow('refused');
    await expect(failing.load(url('b'))).rejects.toThrow('refused');
    expect(refusing).toHaveBeenCalledTimes(2);
  });

  it('tells the size of a picture in memory when its decoding told it, and of no other', async () => {
    const { fetchPicture } = pictures();
    const sizes: Record<string, unknown> = {
      [url('a')]: { naturalWidth: 640, naturalHeight: 480 },
      [url('b')]: { naturalWidth: 0, naturalHeight: 0 },
      [url('c')]: null,
    };
    const cache = new PictureCache({
      fetchPicture,
      decode: async (src) => sizes[src.slice(src.indexOf('https:'))],
    });
    await Promise.all(['a', 'b', 'c'].map((name) => cache.precache(url(name))));

    expect(cache.naturalSize(url('a'))).toEqual({ width: 640, height: 480 });
    expect(cache.naturalSize(url('b'))).toBeUndefined();
    expect(cache.naturalSize(url('c'))).toBeUndefined();
    expect(cache.naturalSize(url('d'))).toBeUndefined();
    cache.clear();
    expect(cache.naturalSize(url('a'))).toBeUndefined();
  });

  it('keeps the most recently used pictures and frees the URL of the one it drops', async () => {
    const { fetchPicture, live } = pictures();
    const cache = new PictureCache({ fetchPicture, decode: async () => null, limit: 2 });
    await cache.precache(url('a'));
    await cache.precache(url('b'));
    cache.hold(url('a'))?.release(); // a is now the more recent one

    await cache.precache(url('c'));

    expect(cache.peek(url('b'))).toBeUndefined();
    expect([...live].sort()).toEqual([cache.peek(url('a')), cache.peek(url('c'))].sort());
  });

  it('frees a dropped picture only when its last holder lets go', async () => {
    const { fetchPicture, live } = pictures();
    const cache = new PictureCache({ fetchPicture, decode: async () => null, limit: 1 });
    const first = await cache.load(url('a'));
    const second = cache.hold(url('a'))!;

    await cache.precache(url('b'));
    expect(live.has(first.src)).toBe(true);
    first.release();
    first.release();
    expect(live.has(first.src)).toBe(true);
    second.release();

    expect(live.has(first.src)).toBe(false);
    expect(live.size).toBe(1);
  });

  it('gives every waiter of a shared load its own hold', async () => {
    const { fetchPicture, live } = pictures();
    const cache = new PictureCache({ fetchPicture, decode: async () => null, limit: 1 });
    const [one, two] = await Promise.all([cache.load(url('a')), cache.load(url('a'))]);
    cache.clear();

    one.release();
    expect(live.size).toBe(1);
    two.release();
    expect(live.size).toBe(0);
  });

  it.each([
    ['cannot be fetched', url('missing'), async () => null, 'HTTP 404', []],
    [
      // Its stored copy is asked for again, so a file fixed on the server replaces it.
      'cannot be decoded',
      url('a'),
      async () => {
        throw new DOMException('The source image cannot be decoded.', 'EncodingError');
      },
      'cannot be decoded',
      [[url('a')], [url('a')]],
    ],
  ])(
    'rejects a picture that %s, keeps nothing and tries again next time',
    async (_, u, decode, message, expired) => {
      const { fetchPicture, live } = pictures();
      const expirePicture = vi.fn(async () => {});
      const cache = new PictureCache({ fetchPicture, decode, expirePicture });

      await expect(cache.precache(u)).rejects.toThrow(message);
      await expect(cache.load(u)).rejects.toThrow(message);

      expect(fetchPicture).toHaveBeenCalledTimes(2);
      expect(expirePicture.mock.calls).toEqual(expired);
      expect(cache.peek(u)).toBeUndefined();
      expect(live.size).toBe(0);
    },
  );

  it('a synchronous failure of the source rejects as well', async () => {
    const cache = new PictureCache({
      fetchPicture: () => {
        throw new Error('URL scheme "blob:" is not allowed');
      },
    });
    await expect(cache.load('blob:x')).rejects.toThrow('not allowed');
    await expect(cache.load('blob:x')).rejects.toThrow('not allowed');
  });

  it('puts a newer body in the place of a picture and tells its watchers; holders keep the old one', async () => {
    const { live } = pictures();
    let newer: ((file: CachedFile) => void) | undefined;
    let version = 0;
    const body = (u: string): CachedFile => {
      const src = `blob:v${++version}-${u}`;
      return {
        url: u,
        size: 10,
        contentType: 'image/png',
        openUrl: () => (live.add(src), { url: src, release: () => live.delete(src) }),
      };
    };
    const cache = new PictureCache({
      fetchPicture: async (u, onNewBody) => ((newer = onNewBody), body(u)),
      // Each newer body is a wider picture.
      decode: async () => ({ naturalWidth: 100 * version, naturalHeight: 100 }),
    });
    const held = await cache.load(url('a'));
    const watcher = vi.fn();
    const stop = cache.watch(url('a'), watcher);

    newer?.(body(url('a')));
    await vi.waitFor(() => expect(watcher).toHaveBeenCalledTimes(1));

    const fresh = cache.hold(url('a'))!;
    expect(fresh.src).not.toBe(held.src);
    expect(cache.naturalSize(url('a'))).toEqual({ width: 200, height: 100 });
    expect(live.has(held.src)).toBe(true);
    held.release();
    expect([...live]).toEqual([fresh.src]);
    stop();
    newer?.(body(url('a')));
    await vi.waitFor(() => expect(cache.peek(url('a'))).not.toBe(fresh.src));
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it('looks the pictures on screen up again every 5 minutes and draws a changed copy', async () => {
    vi.useFakeTimers();
    const { live } = pictures();
    const file = (u: string, key: string | undefined) => keyedFile(live, u, key);
    // What the media cache answers for each picture at its first load, then at each look-up.
    const refreshed: ((file: CachedFile) => void)[] = [];
    const answers: Record<
      string,
      ((u: string, onNewBody: (f: CachedFile) => void) => CachedFile)[]
    > = {
      // Expired: the refresh behind it brings a newer body.
      refreshed: [
        (u) => file(u, 'r1'),
        (u, onNewBody) => (refreshed.push(onNewBody), file(u, 'r1')),
      ],
      // Stored again since (its entry had been dropped): another body than the one drawn.
      restored: [(u) => file(u, 's1'), (u) => file(u, 's2')],
      unchanged: [(u) => file(u, 'u1'), (u) => file(u, 'u1')],
      // Taken off the server since.
      removed: [
        (u) => file(u, 'x1'),
        () => {
          throw new Error('HTTP 404');
        },
      ],
      // Nothing can be stored: every look-up would be a download.
      unstored: [(u) => file(u, undefined), (u) => file(u, undefined)],
      offscreen: [(u) => file(u, 'o1')],
    };
    const fetchPicture = vi.fn(async (u: string, onNewBody: (f: CachedFile) => void) => {
      const name = Object.keys(answers).find((n) => u.includes(n))!;
      const calls = fetchPicture.mock.calls.filter(([v]) => v === u).length;
      return answers[name]![Math.min(calls, 2) - 1]!(u, onNewBody);
    });
    const cache = new PictureCache({ fetchPicture, decode: async () => null });
    const names = Object.keys(answers);
    const held = await Promise.all(names.map((name) => cache.load(url(name))));
    held.at(-1)!.release();
    // As an image view does: a replaced picture is held again in its new form.
    for (const name of names.slice(0, -1))
      cache.watch(url(name), () => held.push(cache.hold(url(name))!));
    const drawn = () => Object.fromEntries(names.map((n) => [n, cache.peek(url(n))]));
    const before = drawn();
    const asked = () => fetchPicture.mock.calls.map(([u]) => u.slice(u.lastIndexOf('/') + 1, -4));

    await vi.advanceTimersByTimeAsync(pictureRecheckMs - 1);
    expect(asked()).toEqual(names);
    await vi.advanceTimersByTimeAsync(1);
    refreshed[0]?.(file(url('refreshed'), 'r2'));
    await vi.advanceTimersByTimeAsync(0);

    expect(asked().slice(names.length)).toEqual([
      'refreshed',
      'restored',
      'unchanged',
      'removed',
      'unstored',
    ]);
    expect(drawn()).toEqual({
      ...before,
      refreshed: `blob:r2-${url('refreshed')}`,
      restored: `blob:s2-${url('restored')}`,
    });
    await vi.advanceTimersByTimeAsync(pictureRecheckMs);
    // Replaced pictures are the most recently used now: order aside, the same four.
    expect(
      asked()
        .slice(names.length + 5)
        .sort(),
    ).toEqual(['refreshed', 'removed', 'restored', 'unchanged']);

    cache.clear();
    for (const hold of held) hold.release();
    await vi.advanceTimersByTimeAsync(pictureRecheckMs);
    // Cleared: asked nothing more.
    expect(fetchPicture).toHaveBeenCalledTimes(names.length + 5 + 4);
    expect(live.size).toBe(0);
  });

  it('keeps the body asked for last when two replacements finish decoding out of order', async () => {
    vi.useFakeTimers();
    const { live } = pictures();
    const decoding = new Map<string, () => void>();
    // The look-up's copy decodes slowly; the refresh's newer body at once.
    const decode = (src: string) =>
      src.includes('blob:k2')
        ? new Promise<void>((done) => decoding.set(src, done))
        : Promise.resolve();
    let refreshed: ((file: CachedFile) => void) | undefined;
    const fetchPicture = vi.fn(async (u: string, onNewBody: (f: CachedFile) => void) => {
      refreshed = onNewBody;
      return keyedFile(live, u, fetchPicture.mock.calls.length === 1 ? 'k1' : 'k2');
    });
    const cache = new PictureCache({ fetchPicture, decode });
    const held = await cache.load(url('a'));
    cache.watch(url('a'), () => {});

    await vi.advanceTimersByTimeAsync(pictureRecheckMs);
    refreshed?.(keyedFile(live, url('a'), 'k3'));
    await vi.advanceTimersByTimeAsync(0);
    for (const done of decoding.values()) done();
    await vi.advanceTimersByTimeAsync(0);

    expect(cache.peek(url('a'))).toBe(`blob:k3-${url('a')}`);
    held.release();
    expect([...live]).toEqual([`blob:k3-${url('a')}`]);
  });

  it('refreshes a picture on request: a new stored body replaces the one drawn', async () => {
    const { live } = pictures();
    const stored = { key: 'k1' };
    const cache = new PictureCache({
      fetchPicture: async (u) => keyedFile(live, u, stored.key),
      downloadPicture: async (u) => keyedFile(live, u, stored.key),
      decode: async () => null,
    });
    (await cache.load(url('a'))).release();

    await cache.refresh(url('a'));
    expect(cache.peek(url('a'))).toBe(`blob:k1-${url('a')}`);
    stored.key = 'k2';
    await cache.refresh(url('a'));
    expect(cache.peek(url('a'))).toBe(`blob:k2-${url('a')}`);
    // Not in memory: downloaded for the next load, nothing drawn.
    await cache.refresh(url('b'));
    expect(cache.peek(url('b'))).toBeUndefined();
    expect([...live]).toEqual([`blob:k2-${url('a')}`]);
  });
});

describe('a replaced picture that cannot be had', () => {
  it('expires the stored copy when the refresh the advert list asked for fails', async () => {
    const { live } = pictures();
    const expirePicture = vi.fn(async () => {});
    const cache = new PictureCache({
      fetchPicture: async (u) => keyedFile(live, u, 'k1'),
      downloadPicture: async () => {
        throw new Error('HTTP 503');
      },
      decode: async () => null,
      expirePicture,
    });
    (await cache.load(url('a'))).release();

    await expect(cache.refresh(url('a'))).rejects.toThrow('HTTP 503');
    expect(expirePicture).toHaveBeenCalledWith(url('a'));
    expect(cache.peek(url('a'))).toBe(`blob:k1-${url('a')}`);
  });

  it('tries a newer body that does not decode only once, keeps the picture drawn, takes a later one', async () => {
    vi.useFakeTimers();
    const { live } = pictures();
    // Without an entity tag, each download of the same bytes is stored under a new key.
    let downloads = 0;
    const stored = { key: 'good1', size: 10 };
    const decode = vi.fn(async (src: string) => {
      if (src.includes('blob:bad')) throw new Error('not a picture');
    });
    const cache = new PictureCache({
      fetchPicture: async (u) => {
        const key = stored.key === 'bad' ? `bad${++downloads}` : stored.key;
        return { ...keyedFile(live, u, key), size: stored.size };
      },
      decode,
    });
    const held = await cache.load(url('a'));
    stored.key = 'bad';
    stored.size = 20;
    await vi.advanceTimersByTimeAsync(pictureRecheckMs * 3);
    expect(downloads).toBe(3);
    expect(decode.mock.calls.filter(([src]) => src.includes('blob:bad'))).toHaveLength(1);
    expect(cache.peek(url('a'))).toBe(`blob:good1-${url('a')}`);

    stored.key = 'good2';
    stored.size = 12;
    await vi.advanceTimersByTimeAsync(pictureRecheckMs);
    expect(cache.peek(url('a'))).toBe(`blob:good2-${url('a')}`);
    held.release();
  });
});

describe('decoding a picture', () => {
  const refused = new DOMException('The source image cannot be decoded.', 'EncodingError');
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['keeps a picture whose size was read', 1920, 'resolves'],
    ['fails a picture that could not be read at all', 0, 'rejects'],
  ] as const)('when decode() is refused, %s', async (_, width, outcome) => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(refused);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
    const decoding = decodeImage('blob:picture');
    if (outcome === 'resolves') await expect(decoding).resolves.toBeInstanceOf(HTMLImageElement);
    else await expect(decoding).rejects.toBe(refused);
  });
});
