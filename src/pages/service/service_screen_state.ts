import { ViewState } from '../view_state';
import { detach, errorText } from '../../platform/guarded_zone';
import type { BackendHealthSnapshot } from '../../utils/request/backend_health';

/** The screen closes by itself after this long without a touch or a scan. */
export const serviceIdleCloseMs = 60_000;
/** How many debug-log entries the screen lists, newest first. */
export const shownDebugEntries = 20;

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
    entries(): readonly { readonly time: number; readonly errorText: string }[];
    subscribe(listener: () => void): () => void;
  };
  readonly mediaCache: {
    stats(): Promise<{ readonly entries: number; readonly bytes: number }>;
    clear(): Promise<void>;
  };
  /** After the cache was emptied: fetch the adverts again, so they download anew. */
  downloadAdsAgain(): void;
  /** Why a reload now would not get the whole page (its server is down), or null. */
  pageProblem(): Promise<string | null>;
  reload(): void;
  /** Texts that must never appear on the screen (the configured codes in clear). */
  readonly secrets: readonly string[];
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
  /** Newest first, each with when it was logged: entries collected over days look alike. */
  readonly debugEntries: readonly { readonly at: Date; readonly text: string }[];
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

  constructor(private readonly deps: ServiceScreenDeps) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The service code was scanned. */
  toggle = (): void => (this.open ? this.close() : this.show());

  close = (): void => {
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
    if (!this.deps.health.getSnapshot().reachable) {
      // The stored media are all the adverts have until the server answers again.
      this.setState(() => (this.notice = 'Server non raggiungibile: cache non svuotata'));
      return;
    }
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

  /** Only onto a page that is served whole: a down server would leave the browser's error page. */
  reload = async (): Promise<void> => {
    if (!this.open) return;
    const opening = this.opening;
    this.armCloseTimer();
    const problem = await this.deps.pageProblem();
    if (opening !== this.opening || !this.open) return;
    if (problem === null) return this.deps.reload();
    this.setState(() => (this.notice = `Ricarica non possibile: ${this.clean(problem)}`));
  };

  dispose(): void {
    this.close();
  }

  private show(): void {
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
      // The login in front of the host (user:password@) is left out too.
      /\b[a-z][a-z0-9+.-]*:\/\/(?:[^/\s?#@]*@)?([^/\s?#@]+)[^\s"'<>]*/gi,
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
            .map((entry) => ({ at: new Date(entry.time), text: this.clean(entry.errorText) }))
        : [],
    };
  }
}
