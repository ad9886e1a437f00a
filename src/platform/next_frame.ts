/** Runs a callback before the next frame is drawn; answers its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

const animationFrame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

// Without a screen there is no frame; a frame's time stands in for it.
const frameTime: FrameScheduler = (callback) => {
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};

const defaultScheduler = typeof requestAnimationFrame === 'function' ? animationFrame : frameTime;
let scheduler: FrameScheduler = defaultScheduler;

export function nextFrame(callback: () => void): () => void {
  return scheduler(callback);
}

/** Test hook: null restores the browser's frames. */
export function setFrameScheduler(value: FrameScheduler | null): void {
  scheduler = value ?? defaultScheduler;
}
