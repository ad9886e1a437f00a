/*
 * Checks when listeners are told of changes made at once and of changes held for a frame. Frames
 * are drawn by hand or run immediately, so no test depends on real timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualFrames } from '../test_support/frames';
import { ChangeListeners } from './change_listeners';
import { setFrameScheduler } from './next_frame';

describe('ChangeListeners', () => {
  // The numbers are the listener's total calls before and after the frame is drawn.
  it.each<[string, (l: ChangeListeners) => void, number, number]>([
    ['a held change alone is told at the frame', (l) => l.notifyByNextFrame(), 0, 1],
    [
      'held changes of one frame are told once',
      (l) => (l.notifyByNextFrame(), l.notifyByNextFrame()),
      0,
      1,
    ],
    [
      'a change told at once carries the held one',
      (l) => (l.notifyByNextFrame(), l.notify()),
      1,
      1,
    ],
    [
      'a held change after one told at once waits',
      (l) => (l.notify(), l.notifyByNextFrame()),
      1,
      2,
    ],
  ])('%s', (_case, changes, before, after) => {
    const frames = manualFrames();
    const listeners = new ChangeListeners();
    const listener = vi.fn();
    listeners.subscribe(listener);
    changes(listeners);
    expect(listener).toHaveBeenCalledTimes(before);
    frames.draw();
    expect(listener).toHaveBeenCalledTimes(after);
    // Telling at once must also cancel the held frame, or it would stay pending.
    expect(frames.pending()).toBe(0);
  });

  it('holds again after a frame, also with frames that come at once', () => {
    const listeners = new ChangeListeners();
    const listener = vi.fn();
    listeners.subscribe(listener);
    // The callback runs before the cancel function is returned; storing that function afterwards
    // would block the second hold.
    setFrameScheduler((callback) => (callback(), () => {}));
    listeners.notifyByNextFrame();
    listeners.notifyByNextFrame();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
