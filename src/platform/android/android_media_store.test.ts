import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { DownloadFileOptions } from '@capacitor/file-transfer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../../utils/media/media_cache';
import { MemoryMediaIndex } from '../memory_media_store';
import { AndroidMediaStore } from './android_media_store';
import type { MediaFilesystem } from './android_media_store_bodies';

const root = 'file:///data/user/0/kiosk/files/';
const folder = 'qelto_price_media';

/** The app's data directory: exactly the Filesystem calls the store makes. */
class FakeFilesystem implements MediaFilesystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();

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
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1));
  }

  getUri = async ({ path }: { path: string }) => ({ uri: root + path });
  mkdir = async ({ path }: { path: string }) => {
    if (this.dirs.has(path)) throw new Error('Directory exists');
    this.dirs.add(path);
  };
  writeFile = async ({ path, data }: { path: string; data: string | Blob }) => {
    this.parentExists(path);
    this.files.set(path, Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0)));
    return { uri: root + path };
  };
  appendFile = async ({ path, data }: { path: string; data: string }) => {
    const added = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    this.files.set(path, new Uint8Array([...this.need(path), ...added]));
  };
  stat = async ({ path }: { path: string }) => this.info(path);
  rename = async ({ from, to }: { from: string; to: string }) => {
    const data = this.need(from);
    this.files.delete(from);
    this.files.set(to, data);
  };
  deleteFile = async ({ path }: { path: string }) => {
    this.need(path);
    this.files.delete(path);
  };
  readdir = async ({ path }: { path: string }) => {
    if (!this.dirs.has(path)) throw new Error('Directory does not exist');
    return { files: this.namesIn(path).map((name) => this.info(`${path}/${name}`)) };
  };
}

type Head = (options: HttpOptions) => Partial<HttpResponse> | Promise<never>;

let fs: FakeFilesystem;
let heads: HttpOptions[];
let head: Head;
let transfers: DownloadFileOptions[];
let serverBody: string | Error;
let now: number;
let store: AndroidMediaStore;
let cache: MediaCache;

const url = 'https://cdn.example.com/ads/spring.mp4?token=abc';

beforeEach(() => {
  fs = new FakeFilesystem();
  heads = [];
  transfers = [];
  now = Date.parse('2024-03-01T12:00:00Z');
  serverBody = 'movie';
  head = (options): Partial<HttpResponse> => {
    const etag = '"v1"';
    if (options.headers?.['If-None-Match'] === etag) return { status: 304, headers: { ETag: etag } };
    return {
      status: 200,
      headers: { ETag: etag, 'Content-Length': '5', 'Content-Type': 'video/mp4', 'Cache-Control': 'max-age=60' },
    };
  };
  store = new AndroidMediaStore(folder, {
    filesystem: fs,
    index: new MemoryMediaIndex(),
    http: {
      request: async (options) => {
        heads.push(options);
        return { data: '', url: options.url, headers: {}, status: 0, ...(await head(options)) };
      },
    },
    fileTransfer: {
      downloadFile: async (options) => {
        transfers.push(options);
        if (serverBody instanceof Error) throw serverBody;
        await fs.writeFile({ path: fs.pathOf(options.path), data: btoa(serverBody) });
        return { path: options.path };
      },
    },
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  });
  cache = new MediaCache({ name: folder, store, now: () => now });
});

const storedNames = () => fs.namesIn(folder);

describe('AndroidMediaStore', () => {
  it('downloads natively to a temporary file, renames it, and plays it from the local server', async () => {
    const file = await cache.getFile(url);

    expect(heads).toMatchObject([{ url, method: 'HEAD', headers: {}, connectTimeout: 30_000 }]);
    expect(transfers).toHaveLength(1);
    expect(transfers[0]).toMatchObject({ url, connectTimeout: 30_000 });
    expect(transfers[0]?.path).toMatch(new RegExp(`^${root}${folder}/[^/]+\\.part$`));
    expect(storedNames()).toEqual([expect.stringMatching(/\.mp4$/)]);
    expect(fs.text(`${folder}/${storedNames()[0]}`)).toBe('movie');
    expect(file).toMatchObject({ url, size: 5, contentType: 'video/mp4' });
    expect(file.openUrl().url).toBe(
      `https://localhost/_capacitor_file_/data/user/0/kiosk/files/${folder}/${storedNames()[0]}`,
    );

    await cache.getFile(url);
    expect(heads).toHaveLength(1);
  });

  it('revalidates with If-None-Match on a HEAD; a 304 downloads nothing', async () => {
    await cache.getFile(url);
    now += 61_000;

    const file = await cache.getFile(url);

    expect(heads[1]?.headers).toEqual({ 'If-None-Match': '"v1"' });
    expect(transfers).toHaveLength(1);
    expect(file.size).toBe(5);
    expect((await store.index.get(url))?.storedAt).toBe(now);
  });

  it('replaces a changed file and removes the old one', async () => {
    await cache.getFile(url);
    head = () => ({ status: 200, headers: { etag: '"v2"', 'content-type': 'video/mp4' } });
    serverBody = 'new movie';

    await cache.downloadFile(url);

    expect(storedNames()).toHaveLength(1);
    expect(fs.text(`${folder}/${storedNames()[0]}`)).toBe('new movie');
    expect((await store.index.get(url))?.etag).toBe('"v2"');
  });

  it.each<[string, () => void, string]>([
    ['a file shorter than announced', () => (serverBody = 'mov'), 'Download incomplete: 3 of 5 bytes'],
    [
      'a refused native download',
      () => (serverBody = Object.assign(new Error('OS-PLUG-FLTR-0010'), { data: { httpStatus: 404 } })),
      'HTTP 404',
    ],
    ['an error status on the HEAD', () => (head = () => ({ status: 500, headers: {} })), 'HTTP 500'],
    [
      'no network',
      () => (head = () => Promise.reject(new Error(`Unable to resolve host for ${url}`))),
      'Download failed: Unable to resolve host for <url>',
    ],
  ])('keeps the previous file after %s', async (_name, breakServer, message) => {
    await cache.getFile(url);
    const entry = await store.index.get(url);
    const before = storedNames();
    head = () => ({ status: 200, headers: { 'content-length': '5' } });
    breakServer();

    await expect(cache.downloadFile(url)).rejects.toThrow(message);

    expect(storedNames()).toEqual(before);
    expect(await store.index.get(url)).toEqual(entry);
  });

  it('downloads without headers from a server that refuses HEAD', async () => {
    head = () => ({ status: 405, headers: { allow: 'GET' } });

    const file = await cache.getFile(url);

    expect(file).toMatchObject({ size: 5, contentType: 'application/octet-stream' });
    expect(await store.index.get(url)).toMatchObject({ etag: null, validUntil: now + 7 * 86_400_000 });
    expect(storedNames()).toEqual([expect.stringMatching(/\.mp4$/)]);
  });

  it('sweeps temporary and unknown files before first use', async () => {
    fs.dirs.add(folder);
    fs.files.set(`${folder}/crashed.part`, new Uint8Array(3));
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

    expect(append).toHaveBeenCalledTimes(2);
    expect([...fs.files.get(`${folder}/t1.png`)!]).toEqual([1, 2, 3, 4, 5]);
    expect((await store.bodies.read('t1.png'))?.size).toBe(5);
    expect(await store.bodies.read('t1.jpg')).toBeUndefined();
  });
});
