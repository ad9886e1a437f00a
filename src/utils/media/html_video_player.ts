import type { PlayableUrl } from '../../platform/media_store';
import type { CachedFile } from './media_cache';
import type { VideoPlayer, VideoSize } from './video_player';

const stateEvents = [
  'loadedmetadata',
  'durationchange',
  'resize',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'error',
] as const;

const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function describeMediaError(error: MediaError): string {
  const name = mediaErrorNames[error.code] ?? `MEDIA_ERR ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * A play() that had not begun when a pause, a new source or the player's disposal came is
 * rejected by the element as aborted. The later call wins; the video did not fail.
 */
function ignoreInterruption(error: unknown): void {
  if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
}

/** A player that draws into an element of its own, which a view mounts (see VideoSurface). */
export interface ElementVideoPlayer extends VideoPlayer {
  readonly element: HTMLVideoElement;
}

/** The player's element, when it has one; a view draws nothing for one without. */
export function videoElementOf(player: VideoPlayer): HTMLVideoElement | null {
  const element = (player as Partial<ElementVideoPlayer>).element;
  return element instanceof HTMLVideoElement ? element : null;
}

/**
 * The player over an HTML video element that it creates itself, so that React never owns
 * (and never re-creates) the element that holds the decoder.
 */
export class HtmlVideoPlayer implements ElementVideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly source: PlayableUrl;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private disposed = false;
  private settleInit: (() => void) | null = null;

  constructor(file: CachedFile, doc: Document = document) {
    this.source = file.openUrl();
    const video = doc.createElement('video');
    video.muted = false;
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.style.display = 'block';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    this.element = video;
    for (const type of stateEvents) video.addEventListener(type, this.notify);
  }

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }
  get isPlaying(): boolean {
    return !this.disposed && !this.element.paused && !this.element.ended;
  }
  get isLooping(): boolean {
    return this.element.loop;
  }
  get duration(): number {
    return millis(this.element.duration);
  }
  get position(): number {
    return millis(this.element.currentTime);
  }
  get size(): VideoSize {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }
  get error(): string | null {
    const error = this.element.error;
    return error ? describeMediaError(error) : null;
  }

  initialize(): Promise<void> {
    if (this.disposed || this.initialized) return Promise.resolve();
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
        this.settleInit = null;
      };
      const loaded = () => {
        done();
        this.initialized = true;
        resolve();
        this.notify();
      };
      const failed = () => {
        done();
        reject(new Error(this.error ?? 'video initialization failed'));
      };
      this.settleInit = () => {
        done();
        resolve();
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = this.source.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.element.play().catch(ignoreInterruption);
    } catch (error) {
      // A kiosk browser without an autoplay exemption refuses sound without a user gesture;
      // a silent video beats a failed one.
      if (!isNotAllowed(error) || this.element.muted || this.disposed) throw error;
      console.warn('Video playback with sound was refused; playing muted');
      this.element.muted = true;
      await this.element.play().catch(ignoreInterruption);
    }
  }

  async pause(): Promise<void> {
    if (!this.disposed) this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.disposed) this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const video = this.element;
    for (const type of stateEvents) video.removeEventListener(type, this.notify);
    this.settleInit?.();
    video.pause();
    video.removeAttribute('src');
    // Without a load() after removing the source, the element keeps its decoder and buffers.
    video.load();
    video.remove();
    this.source.release();
  }

  private readonly notify = (): void => {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  };
}

export const createVideoPlayer = (file: CachedFile): HtmlVideoPlayer => new HtmlVideoPlayer(file);
