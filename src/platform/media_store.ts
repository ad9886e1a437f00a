/**
 * Where a media cache keeps its index and its bodies. One implementation per host
 * (web: Cache Storage + IndexedDB; Android: app files + IndexedDB; tests: memory).
 * The cache policy lives above this interface and never sees a host API.
 */

/** What the cache knows about one URL. Times are milliseconds since the epoch. */
export interface MediaEntry {
  /** The media URL itself: the key of the index. */
  readonly url: string;
  /** Name of the committed body that holds the bytes. */
  readonly key: string;
  /** When the body was last stored or confirmed unchanged by the server. */
  readonly storedAt: number;
  /** Until when the copy may be used without asking the server. */
  readonly validUntil: number;
  readonly etag: string | null;
  readonly size: number;
  readonly contentType: string;
  /**
   * Only on a copy marked unusable (its validity ended at once): the lifetime it had, which a
   * 304 that gives none restores.
   */
  readonly markedLifetime?: number;
}

export interface MediaIndex {
  get(url: string): Promise<MediaEntry | undefined>;
  put(entry: MediaEntry): Promise<void>;
  delete(url: string): Promise<void>;
  list(): Promise<MediaEntry[]>;
  /**
   * Answered at once, without opening the index: true when nothing was ever put into it, so a
   * lookup can be skipped. Wrong only if its own note was lost, which costs a download again.
   */
  knownEmpty?(): boolean;
}

/** A URL that a media element or image can load, valid until released. */
export interface PlayableUrl {
  readonly url: string;
  release(): void;
}

export interface StoredBody {
  readonly size: number;
  openUrl(): PlayableUrl;
}

/**
 * Bodies are written under a temporary name and become readable only by `commit`, so a
 * reader never sees a half-written file.
 */
export interface MediaBodies {
  /** Resolves once every byte of `data` is stored; rejects (leaving no body) if it errors. */
  writeTemp(tempKey: string, data: ReadableStream<Uint8Array>, contentType: string): Promise<void>;
  /** Makes the complete temporary body `tempKey` the body `key`. */
  commit(tempKey: string, key: string): Promise<void>;
  /** Forgets a temporary body; no error when there is none. */
  discardTemp(tempKey: string): Promise<void>;
  /** The committed body `key`, or undefined when it is missing or unreadable. */
  read(key: string): Promise<StoredBody | undefined>;
  delete(key: string): Promise<void>;
  /** Deletes every body not in `keep` and every temporary body: leftovers of a crash. */
  sweep(keep: ReadonlySet<string>): Promise<void>;
  /**
   * Whether a URL of body `key` is open now. A host whose players reread the file while they
   * play (Android) answers it and defers deletes of open bodies; eviction passes them by.
   */
  isInUse?(key: string): boolean;
}

/** Response header names in lower case. */
export type ResponseHeaders = Readonly<Record<string, string>>;

export interface MediaDownloadRequest {
  readonly url: string;
  /** Where a 200 body goes; the cache commits it after checking it. */
  readonly tempKey: string;
  /** Sent as If-None-Match when present. */
  readonly etag: string | null;
  /** Connection time-out, until the response headers arrive. */
  readonly timeoutMs: number;
  /** Longest wait for more body bytes, once the headers are in. */
  readonly stallTimeoutMs?: number;
}

export interface MediaDownloadResponse {
  readonly status: number;
  readonly headers: ResponseHeaders;
  /** Bytes written to the temporary body; present only when status is 200. */
  readonly size?: number;
}

export interface MediaStore {
  readonly index: MediaIndex;
  readonly bodies: MediaBodies;
  /**
   * A host whose HTTP stack lives outside the page (Android) downloads natively into the
   * temporary body; without it the cache fetches and calls `bodies.writeTemp`.
   */
  readonly download?: (request: MediaDownloadRequest) => Promise<MediaDownloadResponse>;
}

/** Guards against index records written by another version or damaged on disk. */
export function isMediaEntry(value: unknown): value is MediaEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.url === 'string' &&
    typeof v.key === 'string' &&
    typeof v.storedAt === 'number' &&
    typeof v.validUntil === 'number' &&
    (v.etag === null || typeof v.etag === 'string') &&
    typeof v.size === 'number' &&
    typeof v.contentType === 'string' &&
    (v.markedLifetime === undefined || typeof v.markedLifetime === 'number')
  );
}
