import { ViewState } from '../view_state';
import { detach } from '../../platform/guarded_zone';
import type { Condition } from './idle_moment';

/** Waits before each new try while the back end is away; the last one repeats. */
export const retryDelaysMs: readonly number[] = [10_000, 20_000, 40_000, 60_000];
/** How often an idle screen asks for the advert list again. */
export const idleRefreshMs = 300_000;

/** The part of the back end's health this state needs. */
export interface ReachabilitySource {
  getSnapshot(): { readonly reachable: boolean };
  subscribe(listener: () => void): () => void;
}

export interface OfflineDeps {
  readonly health: ReachabilitySource;
  /** Holds while the idle screen (adverts or the empty view) is shown. */
  readonly idleScreen: Condition;
  /** Holds while nothing may be fetched (the nightly standby, whose end fetches the list). */
  readonly paused?: Condition;
  /** Asks for the advert list; its outcome reaches the health record. Never fails. */
  fetchAds(): Promise<void>;
}

export interface OfflineSnapshot {
  /** The back end gave no usable answer since the last transport failure. */
  readonly offline: boolean;
}

/**
 * Keeps an unattended kiosk in touch with its back end: while it is away, the advert
 * list is asked for again with growing pauses until an answer comes; while the idle
 * screen shows, the list is asked for every five minutes so new campaigns arrive.
 */
export class OfflineState extends ViewState<OfflineSnapshot> {
  private offline = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retrying = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private paused = false;
  private stopHealth: (() => void) | undefined;
  private stopScreen: (() => void) | undefined;
  private stopPause: (() => void) | undefined;

  constructor(private readonly deps: OfflineDeps) {
    super();
  }

  start(): void {
    if (this.stopHealth) return;
    this.stopHealth = this.deps.health.subscribe(this.onHealth);
    this.stopScreen = this.deps.idleScreen.subscribe(() => this.updateRefresh());
    this.stopPause = this.deps.paused?.subscribe(this.onPause);
    this.paused = this.deps.paused?.holds() ?? false;
    this.onHealth();
    this.updateRefresh();
  }

  dispose(): void {
    this.stopHealth?.();
    this.stopHealth = undefined;
    this.stopScreen?.();
    this.stopScreen = undefined;
    this.stopPause?.();
    this.stopPause = undefined;
    this.cancelRetry();
    this.stopRefresh();
  }

  private onPause = (): void => {
    const paused = this.deps.paused?.holds() ?? false;
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.cancelRetry();
      this.stopRefresh();
    } else if (this.offline) {
      this.scheduleRetry();
    } else {
      this.updateRefresh();
    }
  };

  private onHealth = (): void => {
    const reachable = this.deps.health.getSnapshot().reachable;
    if (reachable === !this.offline) return;
    this.setState(() => (this.offline = !reachable));
    this.attempt = 0;
    this.cancelRetry();
    if (this.offline) this.scheduleRetry();
    this.updateRefresh();
  };

  private scheduleRetry(): void {
    if (this.paused || this.retrying || this.retryTimer !== undefined) return;
    const delay = retryDelaysMs[Math.min(this.attempt, retryDelaysMs.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      detach(this.retry());
    }, delay);
  }

  private async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.attempt += 1;
    try {
      await this.deps.fetchAds();
    } finally {
      this.retrying = false;
    }
    if (this.offline && this.stopHealth) this.scheduleRetry();
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The five-minute refresh runs on the idle screen, while the back end answers. */
  private updateRefresh(): void {
    const wanted =
      !!this.stopHealth && !this.offline && !this.paused && this.deps.idleScreen.holds();
    if (!wanted) {
      this.stopRefresh();
      return;
    }
    this.refreshTimer ??= setInterval(() => detach(this.deps.fetchAds()), idleRefreshMs);
  }

  private stopRefresh(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  protected buildSnapshot(): OfflineSnapshot {
    return { offline: this.offline };
  }
}
