import { ViewState } from '../view_state';
import type { Ad } from '../../model/ad';
import { detach, errorText, stackText } from '../../platform/guarded_zone';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { CachedFile } from '../../utils/media/media_cache';
import { mediaHost } from '../../utils/media/media_host';
import { withinTime } from '../../utils/time_limit';
import { mediaRetryMs, retryAfter, retryIsDue } from './media_retry';
import type { VideoPlayer, VideoPlayerFactory } from '../../utils/media/video_player';

export const imageAdvanceMs = 10_000;
export const pageAnimationMs = 600;
export const videoErrorFallback = 'video initialization failed';
/**
 * Among other adverts, a video not downloaded within this long (a large file on a slow line,
 * a stream that never ends) counts as failed for its turn, and its later turns are skipped
 * until the download, which goes on into the cache, is in. A single advert waits for it.
 */
export const videoFetchLimitMs = 60_000;
const slowFetch = new Error(`not downloaded within ${videoFetchLimitMs / 1000} s`);

/** Supplied by the paging view. */
export interface AdCarouselController {
  /** Animates to the following page, wrapping. */
  nextPage(): void;
}

export interface AdCarouselConfig {
  readonly ads: readonly Ad[];
  readonly onIndexChanged: (index: number) => void;
}

export interface AdCarouselDeps {
  getFile(url: string): Promise<CachedFile>;
  /** The stored copy of a file the player could not play is asked for again at its next use. */
  expire(url: string): Promise<void>;
  createPlayer: VideoPlayerFactory;
  /** Runs the callback after the next frame; answers a cancel. */
  afterFrame(callback: () => void): () => void;
  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** The lifecycle state now: a carousel may be built while the app is in the background. */
  lifecycleState(): AppLifecycleState;
}

export interface AdCarouselSnapshot {
  readonly ads: readonly Ad[];
  /** Raised with every new list object, so the view can start a fresh pager. */
  readonly listNumber: number;
  readonly currentIndex: number;
  readonly videoFailed: boolean;
  /** The current video advert's player once it can be drawn. */
  readonly readyPlayer: VideoPlayer | null;
  /** Per page: raised each time its failed picture is to be loaded again. */
  readonly pictureAttempts: readonly number[];
}

/** The advert player's state: which advert plays, its timer or its one video player. */
export class AdCarouselState extends ViewState<AdCarouselSnapshot> {
  private currentIndex = 0;
  private imageTimer: ReturnType<typeof setTimeout> | null = null;
  private videoPlayer: VideoPlayer | null = null;
  private advancing = false;
  private videoFailed = false;
  private videoStartNumber = 0;

  private ads: readonly Ad[];
  private onIndexChanged: (index: number) => void;
  private listNumber = 0;
  private mounted = false;
  private controller: AdCarouselController | null = null;
  private stopLifecycle: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  /** For each advert of the list whose media failed: from when it may be tried again. */
  private retryAt = new Map<Ad, number>();
  private pictureAttempts: readonly number[] = [];
  private loneRetryMs = mediaRetryMs;

  constructor(
    config: AdCarouselConfig,
    private readonly deps: AdCarouselDeps,
  ) {
    super();
    this.ads = config.ads;
    this.onIndexChanged = config.onIndexChanged;
  }

  private get currentAd(): Ad | undefined {
    return this.currentIndex < this.ads.length ? this.ads[this.currentIndex] : undefined;
  }

  setController(controller: AdCarouselController | null): void {
    this.controller = controller;
  }

  /** Inserted into the screen (again after a removal, under React's double mount). */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.deps.subscribeLifecycle(this.onLifecycle);
    this.setState(() => this.startCurrent());
    this.notifyIndex();
  }

  /** A different list object starts over at its first advert; the same object changes nothing. */
  updateConfig(config: AdCarouselConfig): void {
    const changed = config.ads !== this.ads;
    this.ads = config.ads;
    this.onIndexChanged = config.onIndexChanged;
    if (!changed) return;
    this.setState(() => {
      this.listNumber += 1;
      this.currentIndex = 0;
      this.retryAt = new Map();
      this.pictureAttempts = [];
      this.loneRetryMs = mediaRetryMs;
      if (this.mounted) this.startCurrent();
    });
  }

  /** Removed from the screen: nothing of it may stay alive. */
  dispose(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.cancelImageTimer();
    this.disposeVideo();
  }

  /** The pager made another page current, by a swipe or by the controller. */
  onPageChanged = (index: number): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.currentIndex = index;
      this.startCurrent();
    });
    this.onIndexChanged(index);
  };

  private startCurrent(): void {
    this.cancelImageTimer();
    this.disposeVideo();
    this.videoFailed = false;
    const ad = this.currentAd;
    if (!ad) return;
    const retry = this.retryDue(ad);
    if (ad.isVideo) {
      detach(retry === 'wait' ? this.skipVideo(ad) : this.playVideo(ad));
      return;
    }
    if (retry === 'now') {
      const attempts = [...this.pictureAttempts];
      attempts[this.currentIndex] = (attempts[this.currentIndex] ?? 0) + 1;
      this.pictureAttempts = attempts;
    }
    this.scheduleImageNext();
  }

  /**
   * A turn the carousel asked for was dropped, because a person touched the pager during
   * the animation. An advert left waiting for it (a finished video, a picture whose time
   * is up) starts again, so the carousel never stands still; one that a swipe has just
   * started goes on.
   */
  turnDropped = (): void => {
    if (!this.mounted) return;
    const waiting = this.currentAd?.isVideo ? this.advancing : this.imageTimer === null;
    if (waiting) this.setState(() => this.startCurrent());
  };

  /** The view drew the picture of this advert: a later failure waits the first wait again. */
  pictureShown = (ad: Ad): void => {
    if (ad === this.currentAd) this.loneRetryMs = mediaRetryMs;
  };

  /** The view could not load the picture of this advert. */
  pictureFailed = (ad: Ad, error: unknown): void => {
    if (this.ads.includes(ad)) this.retryAt.set(ad, retryAfter(error));
    this.retryLone(ad);
  };

  /**
   * A lone advert never comes round: one whose media failed is started again later, so a
   * moment without network does not leave the error picture up for hours. Each failure in a
   * row waits twice as long, up to 10 min, so a file that never plays is not fetched again
   * and again. It has no picture timer, so that timer holds the wait.
   */
  private retryLone(ad: Ad): void {
    if (this.ads.length > 1 || ad !== this.currentAd || this.retryAt.get(ad) === Infinity) return;
    this.cancelImageTimer();
    this.imageTimer = setTimeout(() => {
      if (!this.mounted) return;
      // Due now, however the two clocks round.
      this.retryAt.set(ad, 0);
      this.setState(() => this.startCurrent());
    }, this.loneRetryMs);
    this.loneRetryMs = Math.min(this.loneRetryMs * 2, 20 * mediaRetryMs);
  }

  /**
   * Whether an advert that comes round loads its media: it never failed ('fresh'), it failed
   * long enough ago to be tried again ('now'), or too recently, so a dead URL is not hammered.
   */
  private retryDue(ad: Ad): 'fresh' | 'now' | 'wait' {
    const retryAt = this.retryAt.get(ad);
    if (retryAt === undefined) return 'fresh';
    if (!retryIsDue(retryAt)) return 'wait';
    this.retryAt.delete(ad);
    return 'now';
  }

  /** A video that failed a moment ago is not fetched on this turn: it counts as failed at once. */
  private async skipVideo(ad: Ad): Promise<void> {
    this.advancing = false;
    const start = ++this.videoStartNumber;
    await Promise.resolve();
    if (!this.mounted || this.currentAd !== ad || start !== this.videoStartNumber) return;
    this.setState(() => (this.videoFailed = true));
    if (this.ads.length >= 2) this.goNextFromVideo();
  }

  private scheduleImageNext(): void {
    this.cancelImageTimer();
    if (this.ads.length < 2) return;
    this.imageTimer = setTimeout(() => {
      this.imageTimer = null;
      if (this.mounted) this.controller?.nextPage();
    }, imageAdvanceMs);
  }

  private async playVideo(ad: Ad): Promise<void> {
    this.advancing = false;
    const start = ++this.videoStartNumber;
    const fetching = this.deps.getFile(ad.mediaUrl);
    let file: CachedFile | undefined;
    try {
      file = await (this.ads.length > 1
        ? withinTime(fetching, videoFetchLimitMs, () => slowFetch)
        : fetching);
      // A swipe, a new list or a removal during the fetch: the file stays cached, unused.
      if (!this.mounted || this.currentAd !== ad || start !== this.videoStartNumber) return;
      const player = this.deps.createPlayer(file);
      this.videoPlayer = player;
      player.addListener(this.videoListener);
      await player.initialize();
      if (!this.mounted || this.videoPlayer !== player) return;
      await player.setLooping(false);
      // Pictures turn on in the background; a video that came round then waits, silent, for
      // the foreground (a screen turned off, the installer's prompt on top).
      if (this.deps.lifecycleState() === 'resumed') await player.play();
      // The player is ready now: the snapshot offers it to the view.
      this.notify();
      this.loneRetryMs = mediaRetryMs;
    } catch (error) {
      if (file) detach(this.deps.expire(ad.mediaUrl));
      if (error === slowFetch) {
        // Only the turn it was meant for moves on.
        if (!this.mounted || this.currentAd !== ad || start !== this.videoStartNumber) return;
        this.handleVideoError(ad, error, '');
        this.retryAt.set(ad, Number.POSITIVE_INFINITY);
        fetching.then(
          () => this.retryAt.delete(ad),
          (failure: unknown) => this.ads.includes(ad) && this.retryAt.set(ad, retryAfter(failure)),
        );
      } else if (start === this.videoStartNumber) {
        this.handleVideoError(ad, error, stackText(error));
      } else logVideoFailure(ad, error, stackText(error));
    }
  }

  /** Runs on every change of the player's state. */
  private videoListener = (): void => {
    const player = this.videoPlayer;
    if (!player || !player.isInitialized) return;
    if (player.error !== null) {
      const ad = this.currentAd;
      if (!ad) return;
      detach(this.deps.expire(ad.mediaUrl));
      this.handleVideoError(ad, player.error || videoErrorFallback, stackText(new Error()));
      return;
    }
    const ended =
      Math.trunc(player.duration) > 0 &&
      player.position >= player.duration &&
      !player.isPlaying &&
      !this.advancing;
    if (ended) this.goNextFromVideo();
  };

  private handleVideoError(ad: Ad, error: unknown, stack: string): void {
    logVideoFailure(ad, error, stack);
    if (this.ads.includes(ad)) this.retryAt.set(ad, retryAfter(error));
    // A failure of an advert already left changes nothing else.
    if (!this.mounted || ad !== this.currentAd) return;
    this.setState(() => {
      this.disposeVideo();
      this.videoFailed = true;
    });
    if (this.ads.length >= 2) this.goNextFromVideo();
    else this.retryLone(ad);
  }

  private goNextFromVideo(): void {
    if (this.advancing) return;
    this.advancing = true;
    if (this.ads.length > 1) {
      // Stays set until the next video starts, so repeated end notices turn one page.
      this.controller?.nextPage();
      return;
    }
    const player = this.videoPlayer;
    if (!player) return;
    detach(player.seekTo(0));
    detach(player.play());
    this.advancing = false;
  }

  private disposeVideo(): void {
    const player = this.videoPlayer;
    if (!player) return;
    player.removeListener(this.videoListener);
    this.videoPlayer = null;
    detach(player.dispose());
  }

  /** Reports the current index after the next frame, to the callback given now. */
  private notifyIndex(): void {
    const report = this.onIndexChanged;
    this.cancelFrame?.();
    this.cancelFrame = this.deps.afterFrame(() => {
      this.cancelFrame = null;
      if (this.mounted) report(this.currentIndex);
    });
  }

  private onLifecycle = (state: AppLifecycleState): void => {
    const player = this.videoPlayer;
    if (!player || !player.isInitialized) return;
    if (state === 'resumed') {
      if (this.currentAd?.isVideo) detach(player.play());
    } else {
      detach(player.pause());
    }
  };

  private cancelImageTimer(): void {
    if (this.imageTimer === null) return;
    clearTimeout(this.imageTimer);
    this.imageTimer = null;
  }

  protected buildSnapshot(): AdCarouselSnapshot {
    const player = this.videoPlayer;
    return {
      ads: this.ads,
      listNumber: this.listNumber,
      currentIndex: this.currentIndex,
      videoFailed: this.videoFailed,
      readyPlayer: player?.isInitialized ? player : null,
      pictureAttempts: this.pictureAttempts,
    };
  }
}

function logVideoFailure(ad: Ad, error: unknown, stack: string): void {
  console.log(`Ad video failed: ${mediaHost(ad.mediaUrl)}: ${errorText(error)}`);
  if (stack) console.log(stack);
}
