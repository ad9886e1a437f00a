import type { CachedFile } from './media_cache';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A video player for one cached file, as the state classes see it: no element, no DOM.
 * Times are in milliseconds. Listeners hear every change of the player's state (time, end,
 * play, pause, error) and read the fields themselves.
 */
export interface VideoPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  /** Length of the video; 0 while unknown (and for streams without an end). */
  readonly duration: number;
  readonly position: number;
  /** Natural size of the video; zero while unknown. */
  readonly size: VideoSize;
  /** Description of the player's error; null while it has none. */
  readonly error: string | null;
  /**
   * Loads the file far enough to know its size and length. Rejects when it cannot be played.
   * Resolves without initialising when the player is disposed meanwhile.
   */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops, frees the decoder and the file's URL. Safe to call more than once. */
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (file: CachedFile) => VideoPlayer;

/** The aspect ratio to draw a video at: 1 when its size is unknown or unusable. */
export function videoAspectRatio(size: VideoSize): number {
  const ratio = size.width / size.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
