import { ViewState } from '../view_state';
import { isInStandby, type StandbyWindow } from '../../utils/standby_window';

/** How often the clock is read: a device that slept or had its clock set still changes mode. */
export const standbyCheckMs = 15_000;

/** No kiosk of this build runs earlier than this. */
export const earliestPlausibleTime = Date.UTC(2026, 0, 1);

export interface StandbySnapshot {
  readonly active: boolean;
}

export interface StandbyDeps {
  /** The configured window; without one the kiosk never goes to standby. */
  readonly window: StandbyWindow | undefined;
  now(): Date;
}

/** Whether the kiosk is in its nightly standby now, read from the clock, not from a timer. */
export class StandbyState extends ViewState<StandbySnapshot> {
  private active: boolean;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: StandbyDeps) {
    super();
    this.active = this.due();
  }

  /** Starts reading the clock; harmless when called again. */
  start(): void {
    if (!this.deps.window || this.timer !== undefined) return;
    this.check();
    this.timer = setInterval(() => this.check(), standbyCheckMs);
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private due(): boolean {
    if (this.deps.window === undefined) return false;
    const now = this.deps.now();
    // A clock from before this kiosk existed was never set (a panel without a clock battery, no
    // time sync): its hour says nothing, and a black screen in opening hours is the worse guess.
    return now.getTime() >= earliestPlausibleTime && isInStandby(this.deps.window, now);
  }

  private check(): void {
    const due = this.due();
    if (due !== this.active) this.setState(() => (this.active = due));
  }

  protected buildSnapshot(): StandbySnapshot {
    return { active: this.active };
  }
}
