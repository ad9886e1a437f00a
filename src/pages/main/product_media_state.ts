import { ViewState } from '../view_state';
import { retryAfter, retryIsDue } from './media_retry';
import { detach, errorText, stackText } from '../../platform/guarded_zone';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { CachedFile } from '../../utils/media/media_cache';
import { mediaHost } from '../../utils/media/media_host';
import {
  videoAspectRatio,
  type VideoPlayer,
  type VideoPlayerFactory,
} from '../../utils/media/video_player';

export interface ProductMediaConfig {
  readonly videoUrl: string;
  readonly imageUrl: string;
}

export interface ProductMediaDeps {
  /** The media cache's local file for a URL. */
  getFile(url: string): Promise<CachedFile>;
  /** The stored copy of a file the player could not play is asked for again at its next use. */
  expire(url: string): Promise<void>;
  createPlayer: VideoPlayerFactory;
  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** The lifecycle state now. */
  lifecycleState(): AppLifecycleState;
}

/** What the view draws. */
export type ProductMediaView =
  | { readonly kind: 'video'; readonly player: VideoPlayer; readonly aspectRatio: number }
  | { readonly kind: 'picture'; readonly url: string; readonly attempt: number }
  | { readonly kind: 'empty' };

const emptyView: ProductMediaView = { kind: 'empty' };

/** The product's video when it plays, else its picture; one state object per view. */
export class ProductMediaState extends ViewState<ProductMediaView> {
  private videoPlayer: VideoPlayer | null = null;
  private videoFailed = false;
  private loadCounter = 0;

  private config: ProductMediaConfig;
  private mounted = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** From when a picture that failed may be tried again. */
  private imageRetryAt: number | undefined;
  private imageAttempt = 0;

  constructor(
    config: ProductMediaConfig,
    private readonly deps: ProductMediaDeps,
  ) {
    super();
    this.config = config;
  }

  private get videoUrl(): string {
    return this.config.videoUrl.trim();
  }
  private get imageUrl(): string {
    return this.config.imageUrl.trim();
  }
  private get hasVideo(): boolean {
    return this.videoUrl !== '';
  }
  private get hasImage(): boolean {
    return this.imageUrl !== '';
  }

  /** The view was inserted (again, under a development double mount). */
  initState(): void {
    this.mounted = true;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = this.deps.subscribeLifecycle(this.didChangeAppLifecycleState);
    if (this.hasVideo) detach(this.loadVideo());
  }

  didUpdateConfig(config: ProductMediaConfig): void {
    const old = this.config;
    if (old.videoUrl === config.videoUrl && old.imageUrl === config.imageUrl) return;
    const videoChanged = old.videoUrl.trim() !== config.videoUrl.trim();
    if (videoChanged) detach(this.disposeVideo());
    this.setState(() => {
      this.config = config;
      if (videoChanged) this.videoFailed = false;
    });
    if (videoChanged && this.hasVideo) detach(this.loadVideo());
  }

  private didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    const player = this.videoPlayer;
    if (!player?.isInitialized) return;
    // A play cut short by a pause is no failure; real ones reach watchError as player errors.
    const ignore = () => {};
    if (state === 'resumed') player.play().catch(ignore);
    else player.pause().catch(ignore);
  };

  /** The view was removed: everything it holds is released. */
  dispose(): void {
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    detach(this.disposeVideo());
  }

  private async loadVideo(): Promise<void> {
    const load = ++this.loadCounter;
    const url = this.videoUrl;
    const superseded = () => !this.mounted || load !== this.loadCounter;
    let file: CachedFile | undefined;
    try {
      file = await this.deps.getFile(url);
      if (superseded()) return;
      const player = this.deps.createPlayer(file);
      this.videoPlayer = player;
      await player.initialize();
      if (superseded()) {
        if (this.videoPlayer === player) this.videoPlayer = null;
        await player.dispose();
        return;
      }
      await player.setLooping(true);
      // Loaded while the app went to the background: the resume starts it.
      if (this.deps.lifecycleState() === 'resumed') await player.play();
      player.addListener(this.watchError);
      // The player is ready now: the snapshot offers it to the view.
      this.notify();
    } catch (error) {
      console.log(`Product video failed: ${mediaHost(url)}: ${errorText(error)}`);
      if (file) detach(this.deps.expire(url));
      const stack = stackText(error);
      if (stack) console.log(stack);
      if (superseded()) return;
      await this.disposeVideo();
      this.setState(() => (this.videoFailed = true));
    }
  }

  private watchError = (): void => {
    const player = this.videoPlayer;
    if (!player || player.error === null) return;
    console.log(`Product video error: ${player.error}`);
    detach(this.deps.expire(this.videoUrl));
    detach(this.disposeVideo());
    if (this.mounted) this.setState(() => (this.videoFailed = true));
  };

  private async disposeVideo(): Promise<void> {
    const player = this.videoPlayer;
    this.videoPlayer = null;
    if (!player) return;
    player.removeListener(this.watchError);
    await player.dispose();
  }

  /** The picture's place: the picture, or nothing. */
  private buildImage(): ProductMediaView {
    return this.hasImage
      ? { kind: 'picture', url: this.imageUrl, attempt: this.imageAttempt }
      : emptyView;
  }

  /** The picture could not be loaded; its place stays empty. */
  imageFailed = (url: string, error: unknown): void => {
    console.log(`Product image failed: ${mediaHost(url)}: ${errorText(error)}`);
    this.imageRetryAt = retryAfter(error);
  };

  /** The product was scanned again: a picture that failed long enough ago is tried again. */
  scannedAgain(): void {
    const retryAt = this.imageRetryAt;
    if (retryAt === undefined || !retryIsDue(retryAt)) return;
    this.imageRetryAt = undefined;
    this.setState(() => (this.imageAttempt += 1));
  }

  protected buildSnapshot(): ProductMediaView {
    const player = this.videoPlayer;
    if (this.hasVideo && !this.videoFailed && player?.isInitialized) {
      return { kind: 'video', player, aspectRatio: videoAspectRatio(player.size) };
    }
    const image = this.buildImage();
    // Same picture as before: keep the snapshot, so the view does not redraw for nothing.
    const last = this.lastSnapshot;
    return last?.kind === 'picture' &&
      image.kind === 'picture' &&
      last.url === image.url &&
      last.attempt === image.attempt
      ? last
      : image;
  }
}
