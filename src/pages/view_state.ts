/**
 * The companion state of a view: fields change only through `setState`, which builds
 * one immutable snapshot and tells the view once (for useSyncExternalStore).
 */
export abstract class ViewState<S> {
  private readonly listeners = new Set<() => void>();
  private current: S | undefined;

  /** The snapshot of the fields as they are now. */
  protected abstract buildSnapshot(): S;

  /** The last snapshot built, if any; lets a build keep an unchanged one. */
  protected get lastSnapshot(): S | undefined {
    return this.current;
  }

  setState(change: () => void): void {
    change();
    this.current = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => (this.current ??= this.buildSnapshot());
}
