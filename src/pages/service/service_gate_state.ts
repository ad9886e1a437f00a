import { ViewState } from '../view_state';
import { detach, errorText, reportUncaught } from '../../platform/guarded_zone';
import { whenHolds, type Condition } from '../main/idle_moment';

/** The screen's chunk is fetched in the background this long after start, at an idle moment. */
export const screenFetchDelayMs = 15_000;
/** After a failed background fetch, the next one. */
export const screenFetchRetryMs = 60_000;
/** How long an opening waits for a chunk that is not in yet. */
export const screenWaitMs = 10_000;
/** The toast when the chunk could not be fetched: the next opening tries again. */
export const screenFailedToast = 'Diagnostica non disponibile, riprova';

/** The service screen's state, as the gate drives it. */
export interface ServiceScreen {
  toggle(): void;
  close(): void;
  dispose(): void;
  getSnapshot(): { readonly open: boolean };
  subscribe(listener: () => void): () => void;
}

export interface ServiceGateDeps<S extends ServiceScreen> {
  /** The screen, once its chunk is in (made on first call); undefined before. */
  screen(): S | undefined;
  /** Fetches the screen's chunk. */
  load(): Promise<void>;
  /** When the background fetch may run: nobody scanning, nothing over the page. */
  readonly idleMoment: Condition;
  toast(text: string): void;
}

export interface ServiceGateSnapshot<S extends ServiceScreen> {
  readonly open: boolean;
  /** The screen to draw, once its chunk is in. */
  readonly screen: S | undefined;
}

/**
 * What the service code opens. The screen (its state, view and QR code) is a chunk of its
 * own, which shoppers never need. Staff open it when something is wrong, the kiosk's own
 * web server perhaps unreachable by then, so the chunk is fetched in the background once
 * the kiosk has settled, and at the opening if it is not in yet.
 */
export class ServiceGateState<S extends ServiceScreen> extends ViewState<ServiceGateSnapshot<S>> {
  private screen: S | undefined;
  private stopScreen: (() => void) | undefined;
  /** An opening that waits for the chunk; a close or another opening replaces it. */
  private waiting: object | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private fetchTimer: ReturnType<typeof setTimeout> | undefined;
  private stopFetchWait: (() => void) | undefined;

  constructor(private readonly deps: ServiceGateDeps<S>) {
    super();
  }

  /** The page is up: the chunk comes in the background, well after the start's own work. */
  start(): void {
    this.scheduleFetch(screenFetchDelayMs);
  }

  /** The service code was scanned. */
  toggle = (): void => {
    const screen = this.adopt();
    if (screen) {
      this.stopWaiting();
      screen.toggle();
    } else if (this.waiting) this.stopWaiting();
    else this.wait();
  };

  /** A product was scanned, or the page goes. */
  close = (): void => {
    this.stopWaiting();
    this.screen?.close();
  };

  dispose(): void {
    this.close();
    clearTimeout(this.fetchTimer);
    this.stopFetchWait?.();
    this.stopFetchWait = undefined;
    this.stopScreen?.();
    this.stopScreen = undefined;
  }

  /** The screen, if its chunk is in, followed so the snapshot tells whether it is open. */
  private adopt(): S | undefined {
    const screen = this.deps.screen();
    if (screen && !this.stopScreen) {
      this.stopScreen = screen.subscribe(() => this.notify());
      this.setState(() => (this.screen = screen));
    }
    return screen;
  }

  private wait(): void {
    const waiting = {};
    this.waiting = waiting;
    const fail = (error: unknown) => {
      if (this.waiting !== waiting) return;
      this.stopWaiting();
      reportUncaught(new Error(`The service screen could not be loaded: ${errorText(error)}`));
      this.deps.toast(screenFailedToast);
    };
    this.waitTimer = setTimeout(() => fail(`no answer within ${screenWaitMs} ms`), screenWaitMs);
    detach(
      this.deps.load().then(() => {
        if (this.waiting !== waiting) return;
        this.stopWaiting();
        this.adopt()?.toggle();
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
        if (this.deps.screen()) return;
        // Quiet: an opening that finds it missing tries again and tells the staff.
        detach(this.deps.load().catch(() => this.scheduleFetch(screenFetchRetryMs)));
      });
    }, delayMs);
  }

  protected buildSnapshot(): ServiceGateSnapshot<S> {
    const open = this.screen?.getSnapshot().open ?? false;
    const last = this.lastSnapshot;
    if (last && last.open === open && last.screen === this.screen) return last;
    return { open, screen: this.screen };
  }
}
