import { detach, errorText } from '../../platform/guarded_zone';
import { blobBody } from '../../platform/memory_media_store';
import type {
  MediaDownloadResponse,
  MediaEntry,
  MediaStore,
  PlayableUrl,
  ResponseHeaders,
  StoredBody,
} from '../../platform/media_store';
import { bodyKey, newTempKey } from './body_key';
import {
  announcedLength,
  entriesToEvict,
  freshnessLifetime,
  isDiscarded,
  isFresh,
  mediaCachePolicy,
  type CachePolicy,
} from './cache_policy';
import { DownloadLimiter } from './download_limiter';
import {
  contentTypeOf,
  fetchIntoMemory,
  fetchIntoTemp,
  type FetchedBody,
  type FetchFunction,
} from './fetch_download';
import { mediaHost } from './media_host';
import { checkMediaUrl } from './media_url';
import { isWebPage } from '../web_page';

/** A stored copy of a URL, ready for a video element or an image. */
export interface CachedFile {
  /** The media URL it was downloaded from. */
  readonly url: string;
  readonly size: number;
  readonly contentType: string;
  /** The stored body it reads, which changes with each new copy; none for a copy in memory. */
  readonly key?: string;
  /** A URL for `src`; call release when the element no longer shows it. */
  openUrl(): PlayableUrl;
}

export interface MediaCacheStats {
  readonly entries: number;
  readonly bytes: number;
}

export interface MediaCacheOptions {
  readonly name: string;
  readonly store: MediaStore;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
  readonly policy?: Partial<CachePolicy>;
}

interface StoredCopy {
  readonly entry: MediaEntry;
  readonly body: StoredBody;
}

function cachedFile({ entry, body }: StoredCopy): CachedFile {
  return {
    url: entry.url,
    size: entry.size,
    contentType: entry.contentType,
    key: entry.key,
    openUrl: () => body.openUrl(),
  };
}

/** A downloaded body not stored yet, shown from memory. */
function memoryFile(url: string, blob: Blob, contentType: string): CachedFile {
  const body = blobBody(blob);
  return { url, size: blob.size, contentType, openUrl: () => body.openUrl() };
}

interface CheckedBody {
  readonly headers: ResponseHeaders;
  readonly blob: Blob;
  readonly contentType: string;
}

/**
 * A server that answers a missing file with a web page and status 200 (a "soft 404") must
 * not have that page kept as the picture or video for days: it fails like an error status,
 * and the file is asked for again the next time.
 */
function checkIsMedia(contentType: string): void {
  if (isWebPage(contentType)) {
    throw new Error(`Not a media file: the server answered a web page (${contentType})`);
  }
}

/** A complete 200 body; anything else fails as a download into the store would. */
function checkedBody({ status, headers, blob }: FetchedBody): CheckedBody {
  // Asked without an entity tag: a 304 has no copy to confirm.
  if (status === 304) throw new Error('HTTP 304 without a stored copy');
  if (status !== 200 || !blob) throw new Error(`HTTP ${status}`);
  return { headers, blob, contentType: checkedType(headers, blob.size) };
}

/** The type of a whole body of `size` bytes; fails one cut short or that is a web page. */
function checkedType(headers: ResponseHeaders, size: number): string {
  const announced = announcedLength(headers);
  if (announced !== null && announced !== size) {
    throw new Error(`Download incomplete: ${size} of ${announced} bytes`);
  }
  const contentType = contentTypeOf(headers);
  checkIsMedia(contentType);
  return contentType;
}

/** One download of a URL, shared by everyone who asks for it while it runs. */
interface Transfer {
  /** The new copy as soon as it can be drawn: for a picture, before it is stored. */
  readonly shown: Promise<CachedFile>;
  /** The new copy once stored (or confirmed by a 304). */
  readonly stored: Promise<CachedFile>;
}

function warnKeptCopy(url: string, error: unknown): void {
  console.warn(
    `Media refresh failed, using the stored copy: ${mediaHost(url)}: ${errorText(error)}`,
  );
}

/** What the browser's connections are shared by: scheme, host and port. */
function hostOf(url: string): string {
  return new URL(url).origin;
}

const defaultFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/**
 * The download cache for media, keyed by URL. Offline first: a copy whose validity has
 * passed is revalidated, and served as it is when the network fails. Writes go to a
 * temporary body and are committed only complete, so a failed download changes nothing.
 */
export class MediaCache {
  readonly name: string;
  readonly policy: CachePolicy;
  private readonly store: MediaStore;
  private readonly fetchFn: FetchFunction;
  private readonly now: () => number;
  private readonly limiter: DownloadLimiter;
  private readonly inflight = new Map<string, Transfer>();
  private opened: Promise<void> | null = null;
  private indexFailureTold = false;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: MediaCacheOptions) {
    this.name = options.name;
    this.store = options.store;
    this.fetchFn = options.fetch ?? defaultFetch;
    this.now = options.now ?? Date.now;
    this.policy = { ...mediaCachePolicy, ...options.policy };
    // A host that downloads natively has connections of its own.
    this.limiter = new DownloadLimiter(
      this.policy.maxConcurrentDownloads,
      this.store.download ? undefined : this.policy.maxPageDownloadsPerHost,
    );
  }

  /**
   * A valid stored copy at once; otherwise a download, which the caller waits for. When
   * that fails and an expired copy exists, the expired copy is returned: for a kiosk an
   * old advert beats a blank screen.
   */
  async getFile(url: string): Promise<CachedFile> {
    checkMediaUrl(url);
    await this.open();
    const stored = await this.storedCopy(url);
    if (stored && isFresh(stored.entry, this.now())) return cachedFile(stored);
    try {
      return await this.download(url).stored;
    } catch (error) {
      if (!stored) throw error;
      warnKeptCopy(url, error);
      return cachedFile(stored);
    }
  }

  /** Goes to the network now (revalidating a stored copy) and fails if the network does. */
  async downloadFile(url: string): Promise<CachedFile> {
    checkMediaUrl(url);
    await this.open();
    return this.download(url).stored;
  }

  /**
   * The source of an image view. Unlike `getFile` it never waits for a revalidation: an
   * expired copy is returned at once and refreshed behind it, and `onNewBody` receives the
   * new copy when the server sent one. A refresh that fails keeps the stored copy.
   *
   * A picture with no stored copy is drawn from its downloaded bytes while they are being
   * stored. Where the index is known to be empty (a first start), the download starts before
   * this returns: no lookup to wait for, and no render queued by the caller goes first.
   */
  getImage(url: string, onNewBody?: (file: CachedFile) => void): Promise<CachedFile> {
    try {
      checkMediaUrl(url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!this.store.download && this.store.index.knownEmpty?.()) {
      return this.download(url, true).shown;
    }
    return this.lookUpImage(url, onNewBody);
  }

  private async lookUpImage(
    url: string,
    onNewBody: ((file: CachedFile) => void) | undefined,
  ): Promise<CachedFile> {
    await this.open();
    const stored = await this.storedCopy(url);
    if (!stored) return this.download(url, true).shown;
    if (!isFresh(stored.entry, this.now())) detach(this.refreshBehind(url, stored, onNewBody));
    return cachedFile(stored);
  }

  private async refreshBehind(
    url: string,
    stored: StoredCopy,
    onNewBody: ((file: CachedFile) => void) | undefined,
  ): Promise<void> {
    let fresh: CachedFile;
    try {
      fresh = await this.download(url).stored;
    } catch (error) {
      warnKeptCopy(url, error);
      return;
    }
    // A 304 keeps the stored body: nothing on screen needs to change.
    const entry = await this.store.index.get(url);
    if (entry && entry.key !== stored.entry.key) onNewBody?.(fresh);
  }

  /**
   * The stored copy of `url` could not be used (a picture that does not decode): it is asked
   * for again at its next use, so a file fixed on the server replaces it.
   */
  async expire(url: string): Promise<void> {
    await this.open();
    // A copy being stored now is the one that failed.
    await this.inflight.get(url)?.stored.catch(() => {});
    await this.serial(async () => {
      const entry = await this.store.index.get(url);
      if (!entry) return;
      const markedLifetime = entry.markedLifetime ?? Math.max(0, entry.validUntil - entry.storedAt);
      await this.store.index.put({ ...entry, validUntil: entry.storedAt, markedLifetime });
    });
  }

  /** How many copies are stored and their bytes, for staff. */
  async stats(): Promise<MediaCacheStats> {
    await this.open();
    const entries = await this.store.index.list();
    return { entries: entries.length, bytes: entries.reduce((sum, entry) => sum + entry.size, 0) };
  }

  /** Forgets every stored copy; the next use downloads it again. */
  async clear(): Promise<void> {
    await this.open();
    await this.serial(async () => {
      const { index, bodies } = this.store;
      for (const entry of await index.list()) {
        await index.delete(entry.url);
        await bodies.delete(entry.key).catch(() => {});
      }
    });
  }

  /**
   * One download per URL at a time: later callers share the running one until it is stored.
   * `toShow`: a picture the caller has no copy of, to be drawn from memory at once where the
   * page fetches it itself (a host that downloads natively writes straight to its files).
   */
  private download(url: string, toShow = false): Transfer {
    const running = this.inflight.get(url);
    if (running) return running;
    let transfer: Transfer;
    if (toShow && !this.store.download) {
      transfer = this.fetchToShow(url);
    } else {
      const stored = this.limiter.run(() => this.transfer(url), hostOf(url));
      transfer = { shown: stored, stored };
    }
    this.inflight.set(url, transfer);
    const forget = () => {
      if (this.inflight.get(url) === transfer) this.inflight.delete(url);
    };
    transfer.stored.then(forget, forget);
    return transfer;
  }

  /**
   * The body into memory (the download slot is freed then), shown from there; stored behind
   * it. A store that fails costs only the copy: the picture is shown, and downloaded again
   * the next time it is asked for after this run.
   */
  private fetchToShow(url: string): Transfer {
    const { connectTimeoutMs: timeoutMs, stallTimeoutMs } = this.policy;
    const fetched = this.limiter
      .run(
        () =>
          fetchIntoMemory(
            this.fetchFn,
            { url, etag: null, timeoutMs, stallTimeoutMs },
            stallTimeoutMs,
          ),
        hostOf(url),
        true,
      )
      .then(checkedBody);
    const shown = fetched.then(({ blob, contentType }) => memoryFile(url, blob, contentType));
    const stored = fetched.then((body) =>
      this.storeFetched(url, body).catch((error: unknown) => {
        console.warn(
          `Media copy not stored, shown from memory: ${mediaHost(url)}: ${errorText(error)}`,
        );
        throw error;
      }),
    );
    return { shown, stored };
  }

  private async storeFetched(url: string, body: CheckedBody): Promise<CachedFile> {
    // The clean-up of `open` drops every body it does not know of: it must be over first.
    await this.open();
    const tempKey = newTempKey();
    const { blob, headers } = body;
    try {
      await this.store.bodies.writeTemp(tempKey, blob.stream(), body.contentType);
      return cachedFile(await this.commit(url, tempKey, { status: 200, headers, size: blob.size }));
    } catch (error) {
      await this.store.bodies.discardTemp(tempKey).catch(() => {});
      throw error;
    }
  }

  private async transfer(url: string): Promise<CachedFile> {
    const stored = await this.storedCopy(url);
    const tempKey = newTempKey();
    const request = {
      url,
      tempKey,
      etag: stored?.entry.etag ?? null,
      timeoutMs: this.policy.connectTimeoutMs,
      stallTimeoutMs: this.policy.stallTimeoutMs,
    };
    try {
      const response = this.store.download
        ? await this.store.download(request)
        : await fetchIntoTemp(this.fetchFn, this.store.bodies, request, this.policy.stallTimeoutMs);
      if (response.status === 304) {
        if (!stored) throw new Error('HTTP 304 without a stored copy');
        return cachedFile(await this.refresh(stored, response.headers));
      }
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      return cachedFile(await this.commit(url, tempKey, response));
    } catch (error) {
      await this.store.bodies.discardTemp(tempKey).catch(() => {});
      throw error;
    }
  }

  /** A 304: the body stays, its times start again. */
  private async refresh(stored: StoredCopy, headers: ResponseHeaders): Promise<StoredCopy> {
    const now = this.now();
    const { markedLifetime, ...old } = stored.entry;
    // A 304 without caching headers keeps the lifetime the 200 gave, also to a copy that was
    // marked unusable: the server has just confirmed it.
    const lifetime =
      freshnessLifetime(headers, now) ??
      markedLifetime ??
      Math.max(0, old.validUntil - old.storedAt);
    const entry = {
      ...old,
      storedAt: now,
      validUntil: now + lifetime,
      etag: headers.etag ?? old.etag,
    };
    await this.serial(() => this.store.index.put(entry));
    return { entry, body: stored.body };
  }

  private async commit(
    url: string,
    tempKey: string,
    response: MediaDownloadResponse,
  ): Promise<StoredCopy> {
    const { headers } = response;
    const size = response.size;
    if (size === undefined) throw new Error('Download gave no body');
    const contentType = checkedType(headers, size);
    const now = this.now();
    const key = bodyKey(tempKey, contentType, url);
    const lifetime = freshnessLifetime(headers, now) ?? this.policy.defaultValidityMs;
    const entry: MediaEntry = {
      url,
      key,
      storedAt: now,
      validUntil: now + lifetime,
      etag: headers.etag ?? null,
      size,
      contentType,
    };
    const { index, bodies } = this.store;
    await bodies.commit(tempKey, key);
    try {
      await this.serial(async () => {
        const previous = await index.get(url);
        await index.put(entry);
        if (previous && previous.key !== key) await bodies.delete(previous.key).catch(() => {});
        await this.evict();
      });
    } catch (error) {
      await bodies.delete(key).catch(() => {});
      throw error;
    }
    const body = await bodies.read(key);
    if (!body) throw new Error('Stored media could not be read back');
    return { entry, body };
  }

  /** The stored copy when it is young enough and its body is intact; else a miss. */
  private async storedCopy(url: string): Promise<StoredCopy | undefined> {
    let entry;
    try {
      entry = await this.store.index.get(url);
    } catch (error) {
      // An index that cannot be read (storage refused or broken) is a miss: the media are
      // downloaded and shown all the same, and found again once it can be read.
      if (!this.indexFailureTold) console.warn(`Media index not readable: ${errorText(error)}`);
      this.indexFailureTold = true;
      return undefined;
    }
    // A web page stored before such answers were refused is no copy: it is downloaded again.
    if (!entry || isDiscarded(entry, this.now(), this.policy) || isWebPage(entry.contentType)) {
      return undefined;
    }
    const body = await this.store.bodies.read(entry.key).catch(() => undefined);
    return body && body.size === entry.size ? { entry, body } : undefined;
  }

  /** Best effort: a failed eviction must not fail the download that triggered it. */
  private async evict(): Promise<void> {
    try {
      const { index, bodies } = this.store;
      for (const entry of entriesToEvict(await index.list(), this.now(), this.policy)) {
        // A playing video keeps its entry, and so does one being revalidated, whose 304 would
        // put it back over a deleted body; a later eviction takes them.
        if (bodies.isInUse?.(entry.key) || this.inflight.has(entry.url)) continue;
        await index.delete(entry.url);
        await bodies.delete(entry.key).catch(() => {});
      }
    } catch (error) {
      console.warn(`Media cache eviction failed: ${errorText(error)}`);
    }
  }

  /** Starts the clean-up of `open` now, so the first lookup does not wait for it. */
  prepare(): void {
    void this.open();
  }

  /** Before first use: evict, and drop bodies a crash left behind without an entry. */
  private open(): Promise<void> {
    this.opened ??= this.serial(async () => {
      const { index, bodies } = this.store;
      const entries = await index.list();
      const doomed = new Set(entriesToEvict(entries, this.now(), this.policy));
      for (const entry of doomed) {
        await index.delete(entry.url);
        await bodies.delete(entry.key).catch(() => {});
      }
      await bodies.sweep(new Set(entries.filter((e) => !doomed.has(e)).map((e) => e.key)));
    }).catch((error: unknown) => {
      console.warn(`Media cache clean-up failed: ${errorText(error)}`);
    });
    return this.opened;
  }

  /** Index writes one after another, so eviction never works on a stale list. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writes.then(work, work);
    this.writes = run.catch(() => {});
    return run;
  }
}
