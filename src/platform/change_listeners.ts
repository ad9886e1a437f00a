import { nextFrame } from './next_frame';

/**
 * The listeners of a store with a snapshot. `notify` tells them at once. `notifyByNextFrame`
 * holds the news until the next frame is drawn: a change that follows within the frame, such
 * as a quick reply, tells them at once and carries both, so the held state is never drawn.
 */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();
  private cancelHeld: (() => void) | undefined;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    this.cancelHeld?.();
    this.cancelHeld = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  notifyByNextFrame(): void {
    if (this.cancelHeld) return;
    let told = false;
    const cancel = nextFrame(() => {
      told = true;
      this.cancelHeld = undefined;
      this.notify();
    });
    // A scheduler may run the callback at once.
    if (!told) this.cancelHeld = cancel;
  }
}
