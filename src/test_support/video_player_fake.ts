import type { CachedFile } from '../utils/media/media_cache';
import type { VideoPlayer } from '../utils/media/video_player';
import { deferred } from './deferred';

/** Stands in for the video element: records what it was asked; the test drives its events. */
export class FakePlayer implements VideoPlayer {
  readonly element = document.createElement('video');
  isInitialized = false;
  isPlaying = false;
  isLooping = false;
  duration = 3000;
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
    holdInit = false,
  ) {
    if (!holdInit) this.init.resolve();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.init.promise;
    if (!this.disposed) this.isInitialized = true;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.isPlaying = true;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
    this.position = ms;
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
  /** The element reports an error. */
  fail(description: string): void {
    this.error = description;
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
