import { nextFrame } from './next_frame';

/**
 * How long a held change waits before it asks for a frame: a reply over a fast network is
 * still on its way. A held state is so drawn at most this plus one frame (25 ms at 60 Hz)
 * after it was set.
 */
export const shortestHoldMs = 8;

/**
 * The listeners of a store with a snapshot. `notify` tells them at once. `notifyByNextFrame`
 * holds the news for a frame or so (below): a change that follows within it, such as a quick
 * reply, tells them at once and carries both, so the held state is never drawn.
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
    }, shortestHoldMs);
    // A scheduler may run the callback at once.
    if (!told) this.cancelHeld = cancel;
  }
}
