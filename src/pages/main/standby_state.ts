import { ViewState } from '../view_state';
import { isInStandby, type StandbyWindow } from '../../utils/standby_window';

/** How often the clock is read: a device that slept or had its clock set still changes mode. */
export const standbyCheckMs = 15_000;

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
    return this.deps.window !== undefined && isInStandby(this.deps.window, this.deps.now());
  }

  private check(): void {
    const due = this.due();
    if (due !== this.active) this.setState(() => (this.active = due));
  }

  protected buildSnapshot(): StandbySnapshot {
    return { active: this.active };
  }
}
