import { currentHost } from '../../platform/current_host';
import { errorText, stackText } from '../../platform/guarded_zone';
import type { MediaStore } from '../../platform/media_store';
import { MemoryMediaStore } from '../../platform/memory_media_store';
import { MediaCache } from './media_cache';
import { fetchPageFile } from '../page_file';
import { parseRootCertificates } from './root_certificates';

export const mediaCacheName = 'qelto_price_media';
export const defaultMediaCacheName = 'default_media_cache';
export const rootCertificateAsset = 'asset/certs/sectigo_root_r46.pem';

export type MediaStoreFactory = (name: string) => MediaStore;
export type AssetReader = (path: string) => Promise<Uint8Array>;

export interface SecureMediaCacheConfig {
  /** Storage for a cache of the given name; defaults to the current host's. */
  readonly storeFactory?: MediaStoreFactory;
  /** Reads a packaged asset; defaults to fetching it relative to the page. */
  readonly readAsset?: AssetReader;
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const response = await fetchPageFile(path);
  if (!response.ok) throw new Error(`Asset ${path} answered HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const hostStoreFactory: MediaStoreFactory = (name) => currentHost().createMediaStore(name);
let storeFactory: MediaStoreFactory = hostStoreFactory;
let readAsset: AssetReader = fetchAsset;
let slot: MediaCache | null = null;
let fallback: MediaCache | null = null;
let pending: Promise<void> | null = null;

function defaultCache(): MediaCache {
  if (!fallback) {
    let store: MediaStore;
    try {
      store = storeFactory(defaultMediaCacheName);
    } catch (error) {
      // `instance` must answer even with no host: media then live for this session only.
      console.warn(`Default media cache without storage: ${errorText(error)}`);
      store = new MemoryMediaStore();
    }
    fallback = new MediaCache({ name: defaultMediaCacheName, store });
  }
  return fallback;
}

async function build(): Promise<void> {
  try {
    parseRootCertificates(await readAsset(rootCertificateAsset));
    slot = new MediaCache({ name: mediaCacheName, store: storeFactory(mediaCacheName) });
  } catch (error) {
    console.error(
      `Secure media cache initialization failed: ${errorText(error)}\n${stackText(error)}`,
    );
    slot = defaultCache();
  }
  // The store opens while start-up goes on, not when the first advert asks for its picture.
  slot.prepare();
}

/** Holder of the one process-wide media cache. */
export class SecureMediaCache {
  private constructor() {}

  /** Fills the slot once: the media cache, or the default cache when building it fails. Never throws. */
  static initialize(): Promise<void> {
    if (slot) return Promise.resolve();
    pending ??= build().finally(() => (pending = null));
    return pending;
  }

  /** The cache in the slot; the default cache while the slot is empty. Read it at each use. */
  static get instance(): MediaCache {
    return slot ?? defaultCache();
  }
}

/**
 * Test hook: replaces the storage and asset access, before `initialize`. Not on the class, so
 * the build drops it.
 */
export function configureSecureMediaCache(config: SecureMediaCacheConfig): void {
  if (config.storeFactory) storeFactory = config.storeFactory;
  if (config.readAsset) readAsset = config.readAsset;
}

/**
 * Test hook: back to an empty slot and the host's storage, as in a fresh process. Not on the
 * class, so the build drops it.
 */
export function resetSecureMediaCacheForTest(): void {
  storeFactory = hostStoreFactory;
  readAsset = fetchAsset;
  slot = null;
  fallback = null;
  pending = null;
}
