import type {
  MediaBodies,
  MediaEntry,
  MediaIndex,
  MediaStore,
  PlayableUrl,
  StoredBody,
} from './media_store';

/** An object URL over a Blob, revoked on release (once). */
export function blobBody(blob: Blob): StoredBody {
  return {
    size: blob.size,
    openUrl(): PlayableUrl {
      const url = URL.createObjectURL(blob);
      let released = false;
      return {
        url,
        release() {
          if (released) return;
          released = true;
          URL.revokeObjectURL(url);
        },
      };
    },
  };
}

export async function readAll(data: ReadableStream<Uint8Array>, type: string): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  const reader = data.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type });
}

export class MemoryMediaIndex implements MediaIndex {
  private readonly entries = new Map<string, MediaEntry>();

  async get(url: string): Promise<MediaEntry | undefined> {
    const entry = this.entries.get(url);
    return entry && { ...entry };
  }
  async put(entry: MediaEntry): Promise<void> {
    this.entries.set(entry.url, { ...entry });
  }
  async delete(url: string): Promise<void> {
    this.entries.delete(url);
  }
  async list(): Promise<MediaEntry[]> {
    return [...this.entries.values()].map((entry) => ({ ...entry }));
  }
}

/** Bodies as Blobs in memory: for tests, and for browsers without Cache Storage. */
export class MemoryMediaBodies implements MediaBodies {
  protected readonly temps = new Map<string, Blob>();
  protected readonly bodies = new Map<string, Blob>();

  async writeTemp(tempKey: string, data: ReadableStream<Uint8Array>, contentType: string) {
    this.temps.set(tempKey, await readAll(data, contentType));
  }
  async commit(tempKey: string, key: string): Promise<void> {
    const blob = this.temps.get(tempKey);
    if (!blob) throw new Error(`No temporary body ${tempKey}`);
    this.temps.delete(tempKey);
    this.bodies.set(key, blob);
  }
  async discardTemp(tempKey: string): Promise<void> {
    this.temps.delete(tempKey);
  }
  async read(key: string): Promise<StoredBody | undefined> {
    const blob = this.bodies.get(key);
    return blob && blobBody(blob);
  }
  async delete(key: string): Promise<void> {
    this.bodies.delete(key);
  }
  async sweep(keep: ReadonlySet<string>): Promise<void> {
    this.temps.clear();
    for (const key of [...this.bodies.keys()]) if (!keep.has(key)) this.bodies.delete(key);
  }
}

export class MemoryMediaStore implements MediaStore {
  constructor(
    readonly index: MemoryMediaIndex = new MemoryMediaIndex(),
    readonly bodies: MemoryMediaBodies = new MemoryMediaBodies(),
  ) {}
}
