import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaStore } from '../../platform/media_store';
import { MemoryMediaStore } from '../../platform/memory_media_store';

const shippedRoot = new Uint8Array(await readFile('public/asset/certs/sectigo_root_r46.pem'));
const text = (s: string) => new TextEncoder().encode(s);

let storeNames: string[];
let error: ReturnType<typeof vi.spyOn>;

/** A fresh module each time: the slot is process-wide and never cleared. */
async function load(
  readAsset: (path: string) => Promise<Uint8Array>,
  storeFactory?: (name: string) => MediaStore,
) {
  vi.resetModules();
  const { SecureMediaCache, configureSecureMediaCache } = await import('./secure_media_cache');
  configureSecureMediaCache({
    readAsset,
    storeFactory:
      storeFactory ??
      ((name) => {
        storeNames.push(name);
        return new MemoryMediaStore();
      }),
  });
  // The holder with its test hook beside it, both of this fresh module.
  return {
    initialize: () => SecureMediaCache.initialize(),
    get instance() {
      return SecureMediaCache.instance;
    },
    configure: configureSecureMediaCache,
  };
}

beforeEach(() => {
  storeNames = [];
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => error.mockRestore());

describe('SecureMediaCache', () => {
  it('builds the qelto_price_media cache when the shipped root certificate parses', async () => {
    const readAsset = vi.fn(async () => shippedRoot);
    const cache = await load(readAsset);

    await cache.initialize();

    expect(readAsset).toHaveBeenCalledWith('asset/certs/sectigo_root_r46.pem');
    expect(cache.instance.name).toBe('qelto_price_media');
    expect(storeNames).toEqual(['qelto_price_media']);
    expect(error).not.toHaveBeenCalled();
  });

  it('answers the default cache before initialize', async () => {
    const cache = await load(async () => shippedRoot);
    const early = cache.instance;
    expect(early.name).toBe('default_media_cache');
    expect(cache.instance).toBe(early);
  });

  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    [
      'the asset is missing',
      () => Promise.reject(new Error('Asset answered HTTP 404')),
      /^Error: Asset answered HTTP 404\n/,
    ],
    [
      'the asset holds no certificate',
      async () => text('<!doctype html><p>index</p>'),
      /^Error: No PEM certificate found\n/,
    ],
    [
      'the certificate is damaged',
      async () => {
        const pem = new TextDecoder().decode(shippedRoot);
        return text(pem.slice(0, 400) + '\n-----END CERTIFICATE-----\n');
      },
      /^\w*Error: .+\n/,
    ],
    [
      'the certificate has bytes after its end',
      async () => {
        const pem = new TextDecoder().decode(shippedRoot);
        const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
        const longer = btoa(atob(body) + '\0\0\0\0');
        return text(`-----BEGIN CERTIFICATE-----\n${longer}\n-----END CERTIFICATE-----\n`);
      },
      /^Error: PEM certificate is not a whole DER certificate\n/,
    ],
    [
      'the asset is not text',
      async () => new Uint8Array([0xff, 0xfe, 0x00, 0x80]),
      /^TypeError: .+\n/,
    ],
  ])('falls back to the default cache when %s', async (_name, readAsset, message) => {
    const cache = await load(readAsset);
    const early = cache.instance;

    await expect(cache.initialize()).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledTimes(1);
    const line = String(error.mock.calls[0]?.[0]);
    const prefix = 'Secure media cache initialization failed: ';
    expect(line.startsWith(prefix)).toBe(true);
    expect(line.slice(prefix.length)).toMatch(message);
    expect(line.split('\n').length).toBeGreaterThan(2); // the stack follows
    expect(cache.instance).toBe(early);
  });

  it('falls back when the store cannot be built', async () => {
    const cache = await load(
      async () => shippedRoot,
      (name) => {
        if (name === 'qelto_price_media') throw new Error('disk full');
        return new MemoryMediaStore();
      },
    );
    await cache.initialize();
    expect(String(error.mock.calls[0]?.[0])).toMatch(
      /^Secure media cache initialization failed: Error: disk full\n/,
    );
    expect(cache.instance.name).toBe('default_media_cache');
  });

  it('keeps the first cache on later calls, even ones that would fail', async () => {
    const readAsset = vi.fn(async () => shippedRoot);
    const cache = await load(readAsset);
    await Promise.all([cache.initialize(), cache.initialize()]);
    const first = cache.instance;

    cache.configure({ readAsset: () => Promise.reject(new Error('gone')) });
    await cache.initialize();

    expect(cache.instance).toBe(first);
    expect(readAsset).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('still answers a cache when no host can give storage', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = await load(
      async () => shippedRoot,
      () => {
        throw new Error('No host selected yet');
      },
    );
    expect(cache.instance.name).toBe('default_media_cache');
    warn.mockRestore();
  });
});
