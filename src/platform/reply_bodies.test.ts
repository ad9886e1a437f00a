import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterReplyBodies, replyBodiesBeingRead, replyBodyStarted } from './reply_bodies';

afterEach(() => vi.useRealTimers());

describe('afterReplyBodies', () => {
  it('runs at once when no body is being read', () => {
    const callback = vi.fn();
    afterReplyBodies(callback, 10);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('waits for the last body being read, once, and counts an end called twice once', () => {
    vi.useFakeTimers();
    const first = replyBodyStarted();
    const second = replyBodyStarted();
    const callback = vi.fn();
    afterReplyBodies(callback, 10);
    first();
    first();
    expect(replyBodiesBeingRead()).toBe(1);
    expect(callback).not.toHaveBeenCalled();
    second();
    expect(callback).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('gives up waiting for a body that stalls, and a cancel stops both ways', () => {
    vi.useFakeTimers();
    const end = replyBodyStarted();
    const stalled = vi.fn();
    const cancelled = vi.fn();
    afterReplyBodies(stalled, 10);
    const cancel = afterReplyBodies(cancelled, 10);
    cancel();
    vi.advanceTimersByTime(9);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledOnce();
    end();
    expect(stalled).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
