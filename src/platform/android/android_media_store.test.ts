/*
 * Runs the real MediaCache on an AndroidMediaStore whose file system, index and downloads live in
 * memory, so a test can compare requests, files and index entries. `beforeEach` resets the shared
 * variables and builds the store; a test then changes `server` or `now` between calls to play a
 * new answer or the passing of time. A download goes from the cache through the store to
 * `kioskDownload`, which records it in `gets` and writes into the same `fs` the store works on.
 * Calling `newStore` again stands for an app restart, since files and index stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../../utils/media/media_cache';
import { MemoryMediaIndex } from '../memory_media_store';
import { AndroidMediaStore } from './android_media_store';
import type { MediaFilesystem } from './android_media_store_bodies';
import type { KioskHttpDownload, KioskHttpDownloadResult } from './kiosk_http';

const root = 'file:///data/user/0/kiosk/files/';
const folder = 'qelto_price_media';

/** The app's data directory: exactly the Filesystem calls the store makes. */
class FakeFilesystem implements MediaFilesystem {
  /**
   * Keyed by the path below `root`, folder included, such as "folder/name.mp4". Folders are kept
   * apart in `dirs`, so one can exist while empty.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();

  /**
   * Throws for a missing file, which the async methods turn into a rejection. An empty file still
   * counts as present, because an empty array is truthy.
   */
  private need(path: string): Uint8Array {
    const data = this.files.get(path);
    if (!data) throw new Error('File does not exist');
    return data;
  }
  private parentExists(path: string): void {
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) throw new Error('Parent missing');
  }
  private info(path: string) {
    return { name: path.slice(path.lastIndexOf('/') + 1), type: 'file' as const, size: this.need(path).length, mtime: 0, uri: root + path };
  }
  pathOf(uri: string): string {
    return uri.slice(root.length);
  }
  text(path: string): string {
    return new TextDecoder().decode(this.need(path));
  }
  namesIn(dir: string): string[] {
    // The slash in the prefix keeps out a folder whose name merely begins the same way.
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1));
  }

  mkdir = async ({ path }: { path: string }) => {
    if (this.dirs.has(path)) throw new Error('Directory exists');
    this.dirs.add(path);
  };
  writeFile = async ({ path, data }: { path: string; data: string | Blob }) => {
    this.parentExists(path);
    // Without an encoding, Filesystem takes the data as base64. `atob` gives one character per
    // byte, so the character codes are the bytes.
    this.files.set(path, Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0)));
    return { uri: root + path };
  };
  appendFile = async ({ path, data }: { path: string; data: string }) => {
    const added = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    // Appending needs a file that is already there; a store that skipped creating it would fail
    // here.
    this.files.set(path, new Uint8Array([...this.need(path), ...added]));
  };
  stat = async ({ path }: { path: string }) => this.info(path);
  rename = async ({ from, to }: { from: string; to: string }) => {
    const data = this.need(from);
    // Deleted before the new name is set, so renaming a file to itself does not lose it. An
    // existing target is overwritten.
    this.files.delete(from);
    this.files.set(to, data);
  };
  deleteFile = async ({ path }: { path: string }) => {
    this.need(path);
    this.files.delete(path);
  };
  readdir = async ({ path }: { path: string }) => {
    // A folder that was never made rejects instead of reading as empty.
    if (!this.dirs.has(path)) throw new Error('Directory does not exist');
    return { files: this.namesIn(path).map((name) => this.info(`${path}/${name}`)) };
  };
}

/** What the media server answers to one GET; an Error is a plugin rejection. */
type Server = (headers: Record<string, string>) => { status: number; headers: Record<string, string>; body?: string } | Error;

let fs: FakeFilesystem;
let gets: KioskHttpDownload[];
let server: Server;
/**
 * The cache reads this through a closure, so assigning to it moves the clock of a cache that
 * already exists.
 */
let now: number;
let store: AndroidMediaStore;
let cache: MediaCache;

/**
 * The query shows that the stored name takes its ".mp4" from the path and not from the end of the
 * URL.
 */
const url = 'https://cdn.example.com/ads/spring.mp4?token=abc';
/**
 * The length counts characters, which equals bytes only for ASCII bodies: "movie" gives 5.
 * `max-age=60` makes a copy valid for 60,000 ms.
 */
const movie = (body: string, etag = '"v1"') => ({
  status: 200,
  headers: { ETag: etag, 'Content-Length': String(body.length), 'Content-Type': 'video/mp4', 'Cache-Control': 'max-age=60' },
  body,
});

/**
 * KioskHttp.download as KioskHttpPlugin.java behaves: one GET; a 200 body goes to
 * "<path>.part" (folders made as needed), then is renamed to path; any other status writes
 * nothing; failures reject with the plugin's code.
 */
async function kioskDownload(options: KioskHttpDownload): Promise<KioskHttpDownloadResult> {
  // Recorded before the answer is known, so a failed request counts too.
  gets.push(options);
  const answer = server(options.headers);
  if (answer instanceof Error) throw answer;
  if (answer.status !== 200) return { status: answer.status, headers: answer.headers, size: 0 };
  const bytes = new TextEncoder().encode(answer.body ?? '');
  fs.dirs.add(options.path.slice(0, options.path.lastIndexOf('/')));
  fs.files.set(`${options.path}.part`, bytes);
  await fs.rename({ from: `${options.path}.part`, to: options.path });
  return { status: 200, headers: answer.headers, size: bytes.length };
}

/**
 * The shape of a plugin rejection: an Error with a `code`. The store keeps its message, with the
 * URL masked.
 */
const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });

/**
 * Uses the current `fs` and `index`, so both must be set first. A second call keeps stored files
 * and entries but forgets which URLs are open.
 */
function newStore() {
  store = new AndroidMediaStore(folder, {
    filesystem: fs,
    index,
    http: { download: kioskDownload },
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  });
  cache = new MediaCache({ name: folder, store, now: () => now, policy: { capacity: 1, spareMs: 0 } });
}

let index: MemoryMediaIndex;

beforeEach(() => {
  fs = new FakeFilesystem();
  index = new MemoryMediaIndex();
  gets = [];
  now = Date.parse('2024-03-01T12:00:00Z');
  // Answers 304 only when asked about "v1" and otherwise sends the whole body, so a first download
  // and a revalidation both work without further setup.
  server = (headers) =>
    headers['If-None-Match'] === '"v1"'
      ? { status: 304, headers: { ETag: '"v1"', 'Cache-Control': 'max-age=60' } }
      : movie('movie');
  newStore();
});

const storedNames = () => fs.namesIn(folder);
const storedText = () => storedNames().map((name) => fs.text(`${folder}/${name}`));

describe('AndroidMediaStore', () => {
  it('downloads with one GET to a temporary file, keeps its headers, and plays it from the local server', async () => {
    const file = await cache.getFile(url);

    // The path handed over is already a temporary one. The plugin adds a ".part" of its own while
    // it writes, and the final name comes only with the commit.
    expect(gets).toEqual([
      {
        url,
        headers: {},
        connectTimeoutMs: 30_000,
        stallTimeoutMs: 30_000,
        path: expect.stringMatching(new RegExp(`^${folder}/[^/]+\\.part$`)),
      },
    ]);
    expect(storedNames()).toEqual([expect.stringMatching(/\.mp4$/)]);
    expect(storedText()).toEqual(['movie']);
    expect(file).toMatchObject({ url, size: 5, contentType: 'video/mp4' });
    expect(await store.index.get(url)).toMatchObject({ etag: '"v1"', validUntil: now + 60_000 });
    expect(file.openUrl().url).toBe(
      `https://localhost/_capacitor_file_/data/user/0/kiosk/files/${folder}/${storedNames()[0]}`,
    );

    // Still within the 60 seconds, so the stored copy is used without a request.
    await cache.getFile(url);
    expect(gets).toHaveLength(1);
  });

  it('revalidates with If-None-Match on the GET itself; a 304 keeps the stored copy', async () => {
    await cache.getFile(url);
    const key = (await store.index.get(url))?.key;
    // One second past the 60 the copy is valid for, so the next `getFile` has to ask the server.
    now += 61_000;

    const file = await cache.getFile(url);

    expect(gets).toHaveLength(2);
    expect(gets[1]?.headers).toEqual({ 'If-None-Match': '"v1"' });
    expect(file.size).toBe(5);
    expect(storedNames()).toEqual([key]);
    // The 304 brings no body but its headers renew the entry: same key, both times counted from
    // the new `now`.
    expect(await store.index.get(url)).toMatchObject({ key, storedAt: now, validUntil: now + 60_000 });
  });

  it('replaces a changed file and removes the old one', async () => {
    await cache.getFile(url);
    server = () => movie('new movie', '"v2"');

    // `downloadFile` asks the server even though the copy is still valid, where `getFile` would
    // have returned it.
    await cache.downloadFile(url);

    expect(storedText()).toEqual(['new movie']);
    expect((await store.index.get(url))?.etag).toBe('"v2"');
  });

  // The first row sends 3 bytes but announces 5, so it fails although the status is 200. The
  // network row has the URL in its message, and the expected text shows it masked.
  it.each<[string, Server, string]>([
    ['a file shorter than announced', () => ({ ...movie('mov'), headers: { ...movie('mov').headers, 'Content-Length': '5' } }), 'Download incomplete: 3 of 5 bytes'],
    ['an error status on the GET', () => ({ status: 500, headers: {} }), 'HTTP 500'],
    [
      'no network',
      () => rejection(`UnknownHostException: Unable to resolve host for ${url}`, 'NETWORK'),
      'Download failed: UnknownHostException: Unable to resolve host for <url>',
    ],
    [
      'a connect time-out',
      () => rejection('connect timeout of 30000ms exceeded', 'TIMEOUT'),
      'Download failed: connect timeout of 30000ms exceeded',
    ],
  ])('keeps the previous file after %s', async (_name, broken, message) => {
    await cache.getFile(url);
    const entry = await store.index.get(url);
    const before = storedNames();
    server = broken;

    await expect(cache.downloadFile(url)).rejects.toThrow(message);

    // The same names as before also means that the failed attempt left no temporary file.
    expect(storedNames()).toEqual(before);
    expect(await store.index.get(url)).toEqual(entry);
  });

  // A stop while the plugin writes leaves ".part.part", one before the commit leaves ".part". The
  // stray file has a final name but no index entry, so nothing would ever look it up.
  it('sweeps temporary and unknown files before first use', async () => {
    fs.dirs.add(folder);
    fs.files.set(`${folder}/crashed.part`, new Uint8Array(3));
    fs.files.set(`${folder}/crashed.part.part`, new Uint8Array(3));
    fs.files.set(`${folder}/stray.mp4`, new Uint8Array(3));

    await cache.getFile(url);

    expect(storedNames()).toEqual([(await store.index.get(url))?.key]);
  });

  it('writes a streamed body through appendFile and reads it back', async () => {
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        chunks.forEach((c) => controller.enqueue(c));
        controller.close();
      },
    });
    const append = vi.spyOn(fs, 'appendFile');

    await store.bodies.writeTemp('t1', stream, 'image/png');
    await store.bodies.commit('t1', 't1.png');

    // One append per chunk: the stream is written piece by piece and not gathered in memory first.
    expect(append).toHaveBeenCalledTimes(2);
    expect([...fs.files.get(`${folder}/t1.png`)!]).toEqual([1, 2, 3, 4, 5]);
    expect((await store.bodies.read('t1.png'))?.size).toBe(5);
    expect(await store.bodies.read('t1.jpg')).toBeUndefined();
  });
});

describe('a file that is playing', () => {
  it('outlives its replacement until the player releases it', async () => {
    const playing = (await cache.getFile(url)).openUrl();
    // Taken before the replacement, because afterwards the folder holds both files.
    const [oldName] = storedNames();
    server = () => movie('new movie', '"v2"');

    await cache.downloadFile(url);
    expect(storedNames()).toHaveLength(2);
    expect(fs.text(`${folder}/${oldName}`)).toBe('movie');

    playing.release();
    // `release` does not wait for the deletion, so the test has to.
    await vi.waitFor(() => expect(storedText()).toEqual(['new movie']));
  });

  it('is deleted only after every open URL of it is released', async () => {
    const file = await cache.getFile(url);
    const [first, second] = [file.openUrl(), file.openUrl()];
    server = () => movie('new movie', '"v2"');
    await cache.downloadFile(url);

    // Releasing the same handle twice counts once. If it counted twice, the two holds would be
    // used up and the file deleted under the second player.
    first.release();
    first.release();
    await Promise.resolve();
    expect(storedNames()).toHaveLength(2);
    second.release();
    await vi.waitFor(() => expect(storedNames()).toHaveLength(1));
  });

  it('is passed by eviction, which takes it once released', async () => {
    const playing = (await cache.getFile(url)).openUrl();
    const other = 'https://cdn.example.com/ads/summer.mp4';

    // Capacity 1: the second download makes the first the one to evict.
    now += 1;
    await cache.getFile(other);
    // The cache goes over its capacity of 1 rather than take a file that is playing; the entry
    // stays along with the file.
    expect(await store.index.get(url)).toBeDefined();
    expect(storedNames()).toHaveLength(2);

    playing.release();
    now += 1;
    // The third download evicts both the released file and the summer one, leaving a single entry.
    await cache.getFile('https://cdn.example.com/ads/autumn.mp4');
    expect(await store.index.get(url)).toBeUndefined();
    expect(await store.index.list()).toHaveLength(1);
  });

  it('left behind by a replacement is swept at the next start if never released', async () => {
    (await cache.getFile(url)).openUrl();
    server = () => movie('new movie', '"v2"');
    await cache.downloadFile(url);
    expect(storedNames()).toHaveLength(2);

    // The new store knows of no open URL, and the index names only the new file, so the sweep
    // removes the old one.
    newStore();
    await cache.getFile(url);
    expect(storedText()).toEqual(['new movie']);
  });
});
