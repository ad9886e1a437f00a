import { ViewState } from '../view_state';
import { detach, errorText, reportUncaught } from '../../platform/guarded_zone';
import type { BackendHealthSnapshot } from '../../utils/request/backend_health';
import { whenHolds, type Condition } from '../main/idle_moment';

/** The screen closes by itself after this long without a touch or a scan. */
export const serviceIdleCloseMs = 60_000;
/** How many debug-log entries the screen lists, newest first. */
export const shownDebugEntries = 20;
/** The screen's view is fetched in the background this long after start, at an idle moment. */
export const viewFetchDelayMs = 15_000;
/** After a failed background fetch, the next one. */
export const viewFetchRetryMs = 60_000;
/** How long an opening waits for a view that is not in yet. */
export const viewWaitMs = 10_000;
/** The toast when the view could not be fetched: the next opening tries again. */
export const viewFailedToast = 'Diagnostica non disponibile, riprova';

interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

export interface ServiceScreenDeps {
  /** What the main page shows now. */
  identity(): { readonly identifier: string; readonly versionLabel: string };
  /** The back end's host (and port), never its whole URL. */
  readonly backendHost: string;
  readonly health: Observable<BackendHealthSnapshot>;
  readonly debugLog: {
    entries(): readonly { readonly errorText: string }[];
    subscribe(listener: () => void): () => void;
  };
  readonly mediaCache: {
    stats(): Promise<{ readonly entries: number; readonly bytes: number }>;
    clear(): Promise<void>;
  };
  /** After the cache was emptied: fetch the adverts again, so they download anew. */
  downloadAdsAgain(): void;
  reload(): void;
  /** Texts that must never appear on the screen (the configured codes in clear). */
  readonly secrets: readonly string[];
  /**
   * The screen's view, which comes apart from the start. Staff open the screen when
   * something is wrong, the kiosk's own web server perhaps unreachable by then, so it is
   * fetched in the background once the kiosk has settled.
   */
  readonly view: { readonly ready: boolean; load(): Promise<void> };
  /** When the background fetch may run: nobody scanning, nothing over the page. */
  readonly idleMoment: Condition;
  toast(text: string): void;
}

export interface ServiceScreenSnapshot {
  readonly open: boolean;
  readonly identifier: string;
  readonly versionLabel: string;
  readonly backendHost: string;
  readonly reachable: boolean;
  readonly lastSuccessAt: Date | undefined;
  readonly lastFailureAt: Date | undefined;
  readonly lastFailureReason: string | undefined;
  /** Undefined while counting, or when the count failed. */
  readonly cache: { readonly entries: number; readonly bytes: number } | undefined;
  readonly clearing: boolean;
  /** The outcome of the last button, in words for staff. */
  readonly notice: string | undefined;
  readonly debugEntries: readonly string[];
}

/** Staff's diagnostics over the main page: opened and closed by the service code. */
export class ServiceScreenState extends ViewState<ServiceScreenSnapshot> {
  private open = false;
  private identifier = '';
  private versionLabel = '';
  private cache: ServiceScreenSnapshot['cache'];
  private clearing = false;
  private notice: string | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private stops: (() => void)[] = [];
  /** Raised at every opening, so a count from an earlier opening is not shown. */
  private opening = 0;
  /** An opening that waits for the view; a close or another opening replaces it. */
  private waiting: object | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private fetchTimer: ReturnType<typeof setTimeout> | undefined;
  private stopFetchWait: (() => void) | undefined;

  constructor(private readonly deps: ServiceScreenDeps) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The page is up: the view comes in the background, well after the start's own work. */
  start(): void {
    this.scheduleFetch(viewFetchDelayMs);
  }

  /** The service code was scanned. */
  toggle = (): void => (this.open || this.waiting ? this.close() : this.show());

  close = (): void => {
    this.stopWaiting();
    if (!this.open) return;
    clearTimeout(this.closeTimer);
    for (const stop of this.stops.splice(0)) stop();
    this.setState(() => {
      this.open = false;
      this.cache = undefined;
      this.notice = undefined;
    });
  };

  /** A touch anywhere on the screen keeps it open for another minute. */
  onTouch = (): void => {
    if (this.open) this.armCloseTimer();
  };

  clearMediaCache = async (): Promise<void> => {
    if (!this.open || this.clearing) return;
    const opening = this.opening;
    this.armCloseTimer();
    this.setState(() => {
      this.clearing = true;
      this.notice = undefined;
    });
    let notice: string;
    try {
      await this.deps.mediaCache.clear();
      this.deps.downloadAdsAgain();
      notice = 'Cache media svuotata';
    } catch (error) {
      notice = `Svuotamento non riuscito: ${this.clean(errorText(error))}`;
    }
    this.setState(() => {
      this.clearing = false;
      if (opening === this.opening && this.open) this.notice = notice;
    });
    await this.countCache();
  };

  reload = (): void => this.deps.reload();

  dispose(): void {
    this.close();
    clearTimeout(this.fetchTimer);
    this.stopFetchWait?.();
    this.stopFetchWait = undefined;
  }

  private show(): void {
    if (this.deps.view.ready) {
      this.reveal();
      return;
    }
    // Opened before the background fetch got it, or after it failed: fetch it now.
    const waiting = {};
    this.waiting = waiting;
    const fail = (error: unknown) => {
      if (this.waiting !== waiting) return;
      this.stopWaiting();
      reportUncaught(new Error(`The service screen could not be loaded: ${errorText(error)}`));
      this.deps.toast(viewFailedToast);
    };
    this.waitTimer = setTimeout(() => fail(`no answer within ${viewWaitMs} ms`), viewWaitMs);
    detach(
      this.deps.view.load().then(() => {
        if (this.waiting !== waiting) return;
        this.stopWaiting();
        this.reveal();
      }, fail),
    );
  }

  private stopWaiting(): void {
    this.waiting = undefined;
    clearTimeout(this.waitTimer);
  }

  private scheduleFetch(delayMs: number): void {
    clearTimeout(this.fetchTimer);
    this.stopFetchWait?.();
    this.fetchTimer = setTimeout(() => {
      this.stopFetchWait = whenHolds(this.deps.idleMoment, () => {
        this.stopFetchWait = undefined;
        if (this.deps.view.ready) return;
        // Quiet: an opening that finds it missing tries again and tells the staff.
        detach(this.deps.view.load().catch(() => this.scheduleFetch(viewFetchRetryMs)));
      });
    }, delayMs);
  }

  private reveal(): void {
    const { identifier, versionLabel } = this.deps.identity();
    this.opening++;
    this.stops.push(
      this.deps.health.subscribe(() => this.notify()),
      this.deps.debugLog.subscribe(() => this.notify()),
    );
    this.setState(() => {
      this.open = true;
      this.identifier = identifier;
      this.versionLabel = versionLabel;
    });
    this.armCloseTimer();
    detach(this.countCache());
  }

  private armCloseTimer(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(this.close, serviceIdleCloseMs);
  }

  private async countCache(): Promise<void> {
    const opening = this.opening;
    let cache: ServiceScreenSnapshot['cache'];
    try {
      cache = await this.deps.mediaCache.stats();
    } catch {
      cache = undefined;
    }
    if (opening !== this.opening || !this.open) return;
    this.setState(() => (this.cache = cache));
  }

  /** No whole URL (only its host) and no configured code reaches the screen. */
  private clean(text: string): string {
    let cleaned = text.replace(
      /\b[a-z][a-z0-9+.-]*:\/\/([^/\s?#]+)[^\s"'<>]*/gi,
      (_url, host) => `${String(host)}/…`,
    );
    for (const secret of this.deps.secrets) {
      if (secret !== '') cleaned = cleaned.split(secret).join('•••');
    }
    return cleaned;
  }

  protected buildSnapshot(): ServiceScreenSnapshot {
    const health = this.deps.health.getSnapshot();
    const reason = health.lastFailureReason;
    return {
      open: this.open,
      identifier: this.identifier,
      versionLabel: this.versionLabel,
      backendHost: this.deps.backendHost,
      reachable: health.reachable,
      lastSuccessAt: health.lastSuccessAt,
      lastFailureAt: health.lastFailureAt,
      lastFailureReason: reason === undefined ? undefined : this.clean(reason),
      cache: this.cache,
      clearing: this.clearing,
      notice: this.notice,
      debugEntries: this.open
        ? this.deps.debugLog
            .entries()
            .slice(-shownDebugEntries)
            .reverse()
            .map((entry) => this.clean(entry.errorText))
        : [],
    };
  }
}
