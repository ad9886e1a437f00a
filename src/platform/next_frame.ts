import { afterReplyBodies } from './reply_bodies';

/**
 * Runs a callback in the first frame drawn at least `atLeastMs` after the task that called
 * it has ended (the next frame for 0); answers its cancel.
 */
export type FrameScheduler = (callback: () => void, atLeastMs: number) => () => void;

/** How much longer a wait runs when it ends while a reply's body is being read. */
export const replyBodyWaitMs = 10;

// The wait is a timer, not frames: while a frame is asked for, the browser hands the page a
// network reply only after that frame, and the reply is what the wait is for. For the same
// reason the frame is not asked for while a reply that has begun to arrive is read.
// A wait counts from the end of the calling task: on a slow device that task alone (the key
// that sent the request) can outlast the wait, and no reply could be read while it ran.
const animationFrame: FrameScheduler = (callback, atLeastMs) => {
  let frame: number | undefined;
  let cancelWait: (() => void) | undefined;
  const askForFrame = () => {
    cancelWait = afterReplyBodies(
      () => (frame = requestAnimationFrame(() => callback())),
      replyBodyWaitMs,
    );
  };
  let timer = setTimeout(
    atLeastMs > 0 ? () => (timer = setTimeout(askForFrame, atLeastMs)) : askForFrame,
    0,
  );
  return () => {
    clearTimeout(timer);
    cancelWait?.();
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
};

// Without a screen there is no frame; a frame's time stands in for it.
const frameTime: FrameScheduler = (callback, atLeastMs) => {
  const timer = setTimeout(callback, Math.max(16, atLeastMs));
  return () => clearTimeout(timer);
};

const defaultScheduler = typeof requestAnimationFrame === 'function' ? animationFrame : frameTime;
let scheduler: FrameScheduler = defaultScheduler;

export function nextFrame(callback: () => void, atLeastMs = 0): () => void {
  return scheduler(callback, atLeastMs);
}

/** Test hook: null restores the browser's frames. */
export function setFrameScheduler(value: FrameScheduler | null): void {
  scheduler = value ?? defaultScheduler;
}
