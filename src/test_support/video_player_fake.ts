import type { ElementVideoPlayer } from '../utils/media/html_video_player';
import type { CachedFile } from '../utils/media/media_cache';
import { deferred } from './deferred';

export interface FakePlayerOptions {
  /** Keeps initialize() pending until the test settles `init`. */
  readonly holdInit?: boolean;
  /** The video's length in milliseconds. */
  readonly durationMs?: number;
}

/**
 * Stands in for the HTML player: records what it was asked, and the test drives its media
 * (end, error). It keeps an element of its own, as the real one does, for the views to mount.
 */
export class FakePlayer implements ElementVideoPlayer {
  readonly element = document.createElement('video');
  isInitialized = false;
  isPlaying = false;
  isLooping = false;
  duration: number;
  position = 0;
  size = { width: 640, height: 360 };
  error: string | null = null;
  disposed = false;
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();
  /** Settles initialize(); resolved at once unless the player was made with holdInit. */
  readonly init = deferred<void>();

  constructor(
    readonly file: CachedFile,
    options: FakePlayerOptions = {},
  ) {
    this.duration = options.durationMs ?? 3000;
    if (!options.holdInit) this.init.resolve();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.init.promise;
    if (this.disposed) return;
    this.isInitialized = true;
    this.notify();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.isPlaying = true;
    this.notify();
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
    this.notify();
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
    this.position = ms;
    this.notify();
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
    this.isLooping = looping;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.isInitialized = false;
    this.isPlaying = false;
    this.element.remove();
  }
  /** Tells the listeners about a change of state. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
  /** The media reaches its end; a real element reports that more than once. */
  end(): void {
    this.position = this.duration;
    this.isPlaying = false;
    this.notify();
    this.notify();
  }
  /** The element reports an error. */
  fail(description: string): void {
    this.error = description;
    this.isPlaying = false;
    this.notify();
  }
}

/** A cached file whose URL is never a real one. */
export function fakeCachedFile(url: string, contentType = 'video/webm'): CachedFile {
  return {
    url,
    size: 10,
    contentType,
    openUrl: () => ({ url: `blob:fake/${encodeURIComponent(url)}`, release() {} }),
  };
}
