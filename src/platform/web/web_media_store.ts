import type { MediaBodies, MediaIndex, MediaStore } from '../media_store';
import { MemoryMediaBodies } from '../memory_media_store';
import { CacheStorageBodies } from './web_media_store_bodies';
import { IdbMediaIndex } from './web_media_store_index';

export interface WebMediaStoreOptions {
  /** Defaults to Cache Storage, or memory where the page has none. */
  readonly bodies?: MediaBodies;
}

/** Media storage of the web host: index in IndexedDB, bodies in Cache Storage, both named `name`. */
export class WebMediaStore implements MediaStore {
  readonly index: MediaIndex;
  readonly bodies: MediaBodies;

  constructor(name: string, options: WebMediaStoreOptions = {}) {
    this.index = new IdbMediaIndex(name);
    this.bodies = options.bodies ?? defaultBodies(name);
  }
}

function defaultBodies(name: string): MediaBodies {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (storage) return new CacheStorageBodies(name, storage);
  // Cache Storage exists only in secure contexts (https or localhost). Without it media
  // still play, but are downloaded again after each reload.
  console.warn('Media cache: no Cache Storage on this page, media are kept in memory only');
  return new MemoryMediaBodies();
}
