import type { MediaBodies, StoredBody } from '../media_store';
import { blobBody } from '../memory_media_store';

// Cache Storage wants http(s) request URLs; this origin is never contacted.
const base = 'https://media.invalid/';
const tempPrefix = `${base}tmp/`;
const bodyPrefix = `${base}body/`;

const tempRequest = (key: string) => new Request(tempPrefix + encodeURIComponent(key));
const bodyRequest = (key: string) => new Request(bodyPrefix + encodeURIComponent(key));

/** Bodies in the Cache Storage cache of the media cache's name. */
export class CacheStorageBodies implements MediaBodies {
  private opening: Promise<Cache> | null = null;

  constructor(
    private readonly name: string,
    private readonly storage: CacheStorage,
  ) {}

  async writeTemp(tempKey: string, data: ReadableStream<Uint8Array>, contentType: string) {
    const response = new Response(data, { headers: { 'content-type': contentType } });
    await (await this.cache()).put(tempRequest(tempKey), response);
  }

  async commit(tempKey: string, key: string): Promise<void> {
    const cache = await this.cache();
    const temp = await cache.match(tempRequest(tempKey));
    if (!temp) throw new Error(`No temporary body ${tempKey}`);
    await cache.put(bodyRequest(key), temp);
    await cache.delete(tempRequest(tempKey));
  }

  async discardTemp(tempKey: string): Promise<void> {
    await (await this.cache()).delete(tempRequest(tempKey));
  }

  async read(key: string): Promise<StoredBody | undefined> {
    try {
      const response = await (await this.cache()).match(bodyRequest(key));
      return response ? blobBody(await response.blob()) : undefined;
    } catch {
      return undefined;
    }
  }

  async delete(key: string): Promise<void> {
    await (await this.cache()).delete(bodyRequest(key));
  }

  async sweep(keep: ReadonlySet<string>): Promise<void> {
    const cache = await this.cache();
    for (const request of await cache.keys()) {
      const url = request.url;
      const kept =
        url.startsWith(bodyPrefix) && keep.has(decodeURIComponent(url.slice(bodyPrefix.length)));
      if (!kept) await cache.delete(request);
    }
  }

  private cache(): Promise<Cache> {
    if (!this.opening) {
      this.opening = this.storage.open(this.name);
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening;
  }
}
