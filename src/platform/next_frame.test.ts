import { describe, expect, it } from 'vitest';
import { nextFrame, setFrameScheduler } from './next_frame';

describe('nextFrame in a page', () => {
  it('starts a wait once the task that asked for it has ended', async () => {
    setFrameScheduler(null);
    let calledAt = 0;
    const called = new Promise<void>((resolve) =>
      nextFrame(() => {
        calledAt = performance.now();
        resolve();
      }, 14),
    );
    // A long task, as a key's handling is on a slow device.
    const started = performance.now();
    while (performance.now() - started < 30);
    const ended = performance.now();

    await called;
    // A wait counted from the call would end at once. The margin: a timer's clock may lag the
    // one read here by as much as the other timers of its turn took.
    expect(calledAt - ended).toBeGreaterThanOrEqual(10);
  });
});
