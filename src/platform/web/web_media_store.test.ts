import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import type { MediaEntry } from '../media_store';
import { MemoryMediaBodies } from '../memory_media_store';
import { WebMediaStore } from './web_media_store';
import { IdbMediaIndex } from './web_media_store_index';

const entry = (url: string): MediaEntry => ({
  url,
  key: `${url.length}.mp4`,
  storedAt: 1,
  validUntil: 2,
  etag: '"e"',
  size: 3,
  contentType: 'video/mp4',
});
const uniqueName = () => `media_${Math.random().toString(36).slice(2)}`;

describe('IdbMediaIndex', () => {
  it('keeps entries by URL across instances of the same name, apart from other names', async () => {
    const name = uniqueName();
    const index = new IdbMediaIndex(name);
    await index.put(entry('https://a/1'));
    await index.put(entry('https://a/22'));
    await index.put({ ...entry('https://a/1'), size: 9 });
    await index.delete('https://a/22');

    const reopened = new IdbMediaIndex(name);
    expect(await reopened.get('https://a/1')).toEqual({ ...entry('https://a/1'), size: 9 });
    expect(await reopened.list()).toHaveLength(1);
    expect(await reopened.get('https://a/22')).toBeUndefined();
    expect(await new IdbMediaIndex(uniqueName()).list()).toEqual([]);
  });

  it('knows it has never held an entry from a mark beside the database, kept across instances', async () => {
    const name = uniqueName();
    const marks = new Map<string, string>();
    const storage = {
      getItem: (key: string) => marks.get(key) ?? null,
      setItem: (key: string, value: string) => void marks.set(key, value),
    };
    const index = new IdbMediaIndex(name, storage);
    expect(index.knownEmpty()).toBe(true);

    await index.put(entry('https://a/1'));
    await index.delete('https://a/1');

    expect(index.knownEmpty()).toBe(false);
    expect(new IdbMediaIndex(name, storage).knownEmpty()).toBe(false);
    expect(new IdbMediaIndex(uniqueName(), storage).knownEmpty()).toBe(true);
    // Without a place for the mark nothing is known.
    expect(new IdbMediaIndex(uniqueName(), null).knownEmpty()).toBe(false);
  });

  it('keeps an entry whose mark cannot be written', async () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const name = uniqueName();
    const index = new IdbMediaIndex(name, storage);

    await index.put(entry('https://a/1'));

    expect(await index.get('https://a/1')).toEqual(entry('https://a/1'));
    // Read back for the rest of the run; the next one, with no mark, downloads it again.
    expect(index.knownEmpty()).toBe(false);
    expect(new IdbMediaIndex(name, storage).knownEmpty()).toBe(true);
  });

  it('ignores records that are not entries', async () => {
    const name = uniqueName();
    const index = new IdbMediaIndex(name);
    await index.put(entry('https://a/1'));
    const db = await openDB(name);
    await db.put('entries', { url: 'https://a/bad', key: 7 });
    db.close();

    expect(await index.get('https://a/bad')).toBeUndefined();
    expect((await index.list()).map((e) => e.url)).toEqual(['https://a/1']);
  });
});

describe('WebMediaStore', () => {
  it('keeps bodies in memory where the page has no Cache Storage', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect('caches' in globalThis).toBe(false);
    expect(new WebMediaStore(uniqueName()).bodies).toBeInstanceOf(MemoryMediaBodies);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
