import { nextFrame } from './next_frame';

/**
 * How long a held change waits, from the end of the task that made it, before it asks for a
 * frame: a reply over a fast network is still on its way, and most replies reach the page 5
 * to 15 ms after the request. Once a frame has been drawn the next one comes a whole frame
 * time later, so a reply that just misses the hold waits that long. It stays under a frame
 * time at 60 Hz (16.7 ms): a browser that draws when asked shows the held state within a
 * frame of the change, one paced by the display at the refresh after that.
 */
export const shortestHoldMs = 14;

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
