import { detach } from '../../platform/guarded_zone';
import type { PlayableUrl } from '../../platform/media_store';
import type { CachedFile } from './media_cache';
import { SecureMediaCache } from './secure_media_cache';

/** A decoded picture in memory, kept alive until released. */
export interface PictureHandle {
  /** The URL to draw it from (an object URL on the web host). */
  readonly src: string;
  /** Releases this hold; the picture may then be dropped. Safe to call more than once. */
  release(): void;
}

export interface PictureCacheOptions {
  /** Pictures kept in memory; the least recently used go first. */
  readonly limit?: number;
  /** The stored bytes for a picture URL; `onNewBody` gets newer ones that arrive later. */
  readonly fetchPicture?: (
    url: string,
    onNewBody: (file: CachedFile) => void,
  ) => Promise<CachedFile>;
  /** The picture downloaded now (its stored copy revalidated), for `refresh`. */
  readonly downloadPicture?: (url: string) => Promise<CachedFile>;
  /** Resolves once the picture at `src` is decoded; the result is kept with the picture. */
  readonly decode?: (src: string) => Promise<unknown>;
  /** The stored copy of a picture that did not decode is to be asked for again. */
  readonly expirePicture?: (url: string) => Promise<void>;
}

/** A picture's own size in pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

interface Entry {
  readonly source: PlayableUrl;
  /** Kept so the browser keeps the decoded pixels. */
  readonly decoded: unknown;
  readonly size: PictureSize | undefined;
  holds: number;
  evicted: boolean;
  /** The stored body it was decoded from; none when it came from memory only. */
  readonly bodyKey: string | undefined;
  /** False once a look-up found nothing stored: there, each look-up would be a download. */
  rechecks: boolean;
  /**
   * The size and type of a newer body that did not decode: the same bytes are not tried again
   * at each look-up, even where each download stores them under a new key (no entity tag).
   */
  refused: string;
}

interface Pending {
  promise: Promise<Entry>;
  waiters: number;
}

export const pictureCacheLimit = 30;
/**
 * How often the pictures in memory are looked up in the media cache again. The adverts never
 * leave memory, so without it a picture replaced at the same address would not be seen until
 * the page is loaded again.
 */
export const pictureRecheckMs = 5 * 60_000;

/** The size of a decoded picture that tells it (an image element does), else undefined. */
function sizeOf(decoded: unknown): PictureSize | undefined {
  const { naturalWidth: width, naturalHeight: height } = (decoded ?? {}) as Partial<
    Record<'naturalWidth' | 'naturalHeight', unknown>
  >;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? { width, height }
    : undefined;
}

function newEntry(source: PlayableUrl, decoded: unknown, holds: number, file: CachedFile): Entry {
  const size = sizeOf(decoded);
  return {
    source,
    decoded,
    size,
    holds,
    evicted: false,
    bodyKey: file.key,
    rechecks: true,
    refused: '',
  };
}

const bodyLikeness = (file: CachedFile) => `${file.size} ${file.contentType}`;

/**
 * Chromium may refuse `decode()` for a picture it draws well (a large one, or under memory
 * pressure): one whose size could be read is kept, and is decoded when it is drawn.
 */
export async function decodeImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode().catch((error: unknown) => {
    if (!image.naturalWidth) throw error;
  });
  return image;
}

/**
 * Decoded pictures in memory, by media URL, so a picture seen before (or pre-loaded) is drawn
 * in the first frame. Bounded: evicted pictures free their URL once nobody holds them.
 */
export class PictureCache {
  private readonly limit: number;
  private readonly fetchPicture: NonNullable<PictureCacheOptions['fetchPicture']>;
  private readonly downloadPicture: (url: string) => Promise<CachedFile>;
  private readonly decode: (src: string) => Promise<unknown>;
  private readonly expirePicture: (url: string) => Promise<void>;
  /** In use order: the first is the least recently used. */
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Pending>();
  private readonly watchers = new Map<string, Set<() => void>>();
  private recheckTimer: ReturnType<typeof setInterval> | undefined;
  /** The last replacement asked for, per picture, while it is on its way. */
  private readonly replaceTurns = new Map<string, number>();
  private replaceCount = 0;

  constructor(options: PictureCacheOptions = {}) {
    this.limit = Math.max(1, options.limit ?? pictureCacheLimit);
    // The slot is read at each use: it may be filled after this module loads.
    this.fetchPicture =
      options.fetchPicture ??
      ((url, onNewBody) => SecureMediaCache.instance.getImage(url, onNewBody));
    this.downloadPicture =
      options.downloadPicture ?? ((url) => SecureMediaCache.instance.downloadFile(url));
    this.decode = options.decode ?? decodeImage;
    this.expirePicture = options.expirePicture ?? ((url) => SecureMediaCache.instance.expire(url));
  }

  /** The source of a held picture without taking a hold, for drawing it in the first frame. */
  peek(url: string): string | undefined {
    return this.entries.get(url)?.source.url;
  }

  /**
   * The size of a picture in memory, so a view can give it its box before it is drawn;
   * undefined when it is not in memory or its decoding did not tell.
   */
  naturalSize(url: string): PictureSize | undefined {
    return this.entries.get(url)?.size;
  }

  /** A hold on a picture already in memory, or undefined. */
  hold(url: string): PictureHandle | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    this.entries.delete(url);
    this.entries.set(url, entry);
    entry.holds += 1;
    return this.handle(entry);
  }

  /** A hold on the picture: from memory, else fetched through the media cache and decoded. */
  load(url: string): Promise<PictureHandle> {
    const held = this.hold(url);
    if (held) return Promise.resolve(held);
    let pending = this.pending.get(url);
    if (!pending) {
      // The record exists before its work starts; the work starts in this step, so a download
      // goes out before any render the caller has queued.
      const started = { waiters: 0 } as Pending;
      this.pending.set(url, started);
      started.promise = this.fetchAndDecode(url, started);
      pending = started;
    }
    pending.waiters += 1;
    return pending.promise.then((entry) => this.handle(entry));
  }

  /**
   * Calls `listener` whenever the picture of `url` in memory is replaced by a newer body
   * (an expired copy was shown at once and its refresh brought a change). Returns the cleanup.
   */
  watch(url: string, listener: () => void): () => void {
    let set = this.watchers.get(url);
    if (!set) this.watchers.set(url, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.watchers.get(url) === set) this.watchers.delete(url);
    };
  }

  /** Loads the picture into memory without holding it. */
  async precache(url: string): Promise<void> {
    (await this.load(url)).release();
  }

  /**
   * Asks the server for the picture now, past any validity of its stored copy (the advert
   * list says it changed), and draws the new body in place of the one in memory. Rejects when
   * the download fails; the picture in memory then stays, and its stored copy is expired.
   */
  async refresh(url: string): Promise<void> {
    const file = await this.downloadPicture(url).catch((error: unknown) => {
      // The stored copy is known to be old: its next look-up asks the server again.
      detach(this.expirePicture(url));
      throw error;
    });
    const entry = this.entries.get(url);
    if (entry) await this.drawIfOther(url, entry, file);
  }

  /** Drops every picture; held ones free their URL when released. */
  clear(): void {
    for (const entry of this.entries.values()) this.evict(entry);
    this.entries.clear();
    clearInterval(this.recheckTimer);
    this.recheckTimer = undefined;
  }

  /**
   * Asks the media cache for the copy of each picture on screen (none at night: the standby
   * screen holds no picture), as a first load does. A valid copy costs a look-up; an expired
   * one is refreshed behind it; a stored body other than the one drawn, or a newer one from
   * the refresh, takes the old one's place (its watchers redraw). A failure keeps the picture.
   */
  private recheckAll(): void {
    for (const [url, entry] of this.entries) {
      if (entry.holds > 0 && entry.rechecks) detach(this.recheck(url, entry));
    }
  }

  private async recheck(url: string, entry: Entry): Promise<void> {
    let file: CachedFile;
    try {
      file = await this.fetchPicture(url, (newer) => detach(this.replace(url, newer)));
    } catch {
      return;
    }
    if (file.key === undefined) entry.rechecks = false;
    else await this.drawIfOther(url, entry, file);
  }

  /** Puts `file` in the place of `entry` when it is another body and `entry` still stands. */
  private async drawIfOther(url: string, entry: Entry, file: CachedFile): Promise<void> {
    if (file.key !== entry.bodyKey && this.entries.get(url) === entry)
      await this.replace(url, file);
  }

  private async fetchAndDecode(url: string, pending: Pending): Promise<Entry> {
    let source: PlayableUrl | undefined;
    try {
      const file = await this.fetchPicture(url, (newer) => detach(this.replace(url, newer)));
      source = file.openUrl();
      const decoded = await this.decode(source.url).catch((error: unknown) => {
        // Stored bytes that do not decode (an error body sent with a picture's type, a file cut
        // within its first bytes) would else be tried from the store until their validity ends.
        // A file cut further on decodes: Chromium draws the part it has.
        detach(this.expirePicture(url));
        throw error;
      });
      // Every waiter's hold is taken here, in the same step that publishes the entry, so no
      // eviction can free the URL before the waiters see it.
      const entry = newEntry(source, decoded, pending.waiters, file);
      this.forget(url, pending);
      this.entries.set(url, entry);
      this.trim();
      this.recheckTimer ??= setInterval(() => this.recheckAll(), pictureRecheckMs);
      return entry;
    } catch (error) {
      source?.release();
      this.forget(url, pending);
      throw error;
    }
  }

  /** Puts a newer body in the place of the picture in memory; holders of the old one keep it. */
  private async replace(url: string, file: CachedFile): Promise<void> {
    if (this.entries.get(url)?.refused === bodyLikeness(file)) return;
    // A look-up's copy and the newer body of the refresh it started may both be on their way:
    // the one asked for last is the newer, whichever finishes decoding first. A turn is
    // forgotten once the last one is decoded; numbers are never reused, so a later turn never
    // matches an older one still decoding.
    const turn = ++this.replaceCount;
    this.replaceTurns.set(url, turn);
    // The first load may still be decoding the stored copy.
    await this.pending.get(url)?.promise.catch(() => {});
    const source = file.openUrl();
    let decoded: unknown;
    let latest = false;
    try {
      decoded = await this.decode(source.url);
    } catch (error) {
      source.release();
      const shown = this.entries.get(url);
      if (shown) shown.refused = bodyLikeness(file);
      throw error;
    } finally {
      latest = this.replaceTurns.get(url) === turn;
      if (latest) this.replaceTurns.delete(url);
    }
    if (!latest) return source.release();
    const old = this.entries.get(url);
    // Dropped from memory meanwhile: the next load reads the new body anyway.
    if (!old) return source.release();
    this.entries.delete(url);
    this.entries.set(url, newEntry(source, decoded, 0, file));
    this.evict(old);
    for (const listener of [...(this.watchers.get(url) ?? [])]) listener();
  }

  private forget(url: string, pending: Pending): void {
    if (this.pending.get(url) === pending) this.pending.delete(url);
  }

  private handle(entry: Entry): PictureHandle {
    let released = false;
    return {
      src: entry.source.url,
      release: () => {
        if (released) return;
        released = true;
        entry.holds -= 1;
        if (entry.holds === 0 && entry.evicted) entry.source.release();
      },
    };
  }

  private trim(): void {
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(url);
      this.evict(entry);
    }
  }

  private evict(entry: Entry): void {
    entry.evicted = true;
    if (entry.holds === 0) entry.source.release();
  }
}

/** The process-wide picture cache of the image views. */
export const pictureCache = new PictureCache();

/** Pre-loads a picture into memory. Rejects when it cannot be loaded. */
export function precacheImage(url: string): Promise<void> {
  return pictureCache.precache(url);
}
