import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CachedFile } from './media_cache';
import { PictureCache, pictureRecheckMs } from './picture_cache';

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

    expect(cache.size).toBe(2);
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
    ['cannot be fetched', url('missing'), async () => null, 'HTTP 404'],
    [
      'cannot be decoded',
      url('a'),
      async () => {
        throw new DOMException('The source image cannot be decoded.', 'EncodingError');
      },
      'cannot be decoded',
    ],
  ])(
    'rejects a picture that %s, keeps nothing and tries again next time',
    async (_, u, decode, message) => {
      const { fetchPicture, live } = pictures();
      const cache = new PictureCache({ fetchPicture, decode });

      await expect(cache.precache(u)).rejects.toThrow(message);
      await expect(cache.load(u)).rejects.toThrow(message);

      expect(fetchPicture).toHaveBeenCalledTimes(2);
      expect(cache.size).toBe(0);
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

  it('looks its pictures up again every 5 minutes and draws a newer body', async () => {
    vi.useFakeTimers();
    const { live } = pictures();
    let version = 0;
    const newer: ((file: CachedFile) => void)[] = [];
    const body = (u: string): CachedFile => {
      const src = `blob:v${++version}-${u}`;
      return {
        url: u,
        size: 10,
        contentType: 'image/png',
        openUrl: () => (live.add(src), { url: src, release: () => live.delete(src) }),
      };
    };
    const fetchPicture = vi.fn(async (u: string, onNewBody: (file: CachedFile) => void) => {
      if (u.includes('removed') && newer.length > 1) throw new Error('HTTP 404');
      newer.push(onNewBody);
      return body(u);
    });
    const cache = new PictureCache({ fetchPicture, decode: async () => null });
    const shown = await cache.load(url('a'));
    (await cache.load(url('removed'))).release();
    const watcher = vi.fn();
    cache.watch(url('a'), watcher);

    await vi.advanceTimersByTimeAsync(pictureRecheckMs - 1);
    expect(fetchPicture).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchPicture.mock.calls.map(([u]) => u)).toEqual([
      url('a'),
      url('removed'),
      url('a'),
      url('removed'),
    ]);

    // The stored copy of a had expired: its refresh behind brings a newer body.
    const removed = cache.peek(url('removed'));
    newer[2]?.(body(url('a')));
    await vi.waitFor(() => expect(watcher).toHaveBeenCalledTimes(1));
    expect(cache.peek(url('a'))).not.toBe(shown.src);
    // Taken off the server since: its look-up fails, and it is still drawn.
    expect(cache.peek(url('removed'))).toBe(removed);

    cache.clear();
    await vi.advanceTimersByTimeAsync(pictureRecheckMs);
    expect(fetchPicture).toHaveBeenCalledTimes(4);
  });
});
