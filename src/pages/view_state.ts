import { ChangeListeners } from '../platform/change_listeners';

/**
 * The companion state of a view. Its fields, timers and flags are private; a change to what
 * the snapshot shows goes through `setState`, which builds one immutable snapshot and tells
 * the view once (for useSyncExternalStore). A change that is no field write of the class (a
 * player it holds became ready) is announced with `notify`. Views and tests read snapshots.
 */
export abstract class ViewState<S> {
  private readonly listeners = new ChangeListeners();
  private current: S | undefined;

  /** The snapshot of the fields as they are now. */
  protected abstract buildSnapshot(): S;

  /** The last snapshot built, if any; lets a build keep an unchanged one. */
  protected get lastSnapshot(): S | undefined {
    return this.current;
  }

  protected setState(change: () => void): void {
    change();
    this.publish();
  }

  /**
   * Tells the view now: something the snapshot reads changed outside this class's fields,
   * or a change made by `setStateByNextFrame` must be drawn at once.
   */
  protected notify(): void {
    this.publish();
  }

  private publish(): void {
    this.current = this.buildSnapshot();
    this.listeners.notify();
  }

  /**
   * A state that the next microseconds may replace: the snapshot changes now, the view is
   * told within a frame or so, or sooner with the next `setState`, so only the latest is drawn.
   */
  protected setStateByNextFrame(change: () => void): void {
    change();
    this.current = this.buildSnapshot();
    this.listeners.notifyByNextFrame();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getSnapshot = (): S => (this.current ??= this.buildSnapshot());
}
