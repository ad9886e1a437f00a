import { setFrameScheduler } from '../platform/next_frame';

/** Frames the test draws by hand: nothing held is told until `draw()`. */
export function manualFrames(): { draw(): void; pending(): number } {
  let callbacks: (() => void)[] = [];
  setFrameScheduler((callback) => {
    callbacks.push(callback);
    return () => (callbacks = callbacks.filter((c) => c !== callback));
  });
  return {
    draw() {
      const due = callbacks;
      callbacks = [];
      for (const callback of due) callback();
    },
    pending: () => callbacks.length,
  };
}

/**
 * The default for unit and component tests: a held change is told at once, as if every
 * frame came right away; the real frames are the browser suites' business.
 */
export function immediateFrames(): void {
  setFrameScheduler((callback) => {
    callback();
    return () => {};
  });
}
