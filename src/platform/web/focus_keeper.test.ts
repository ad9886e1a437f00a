import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusRetryMs, keepKeyboardFocus } from './focus_keeper';

/** A window whose focus moves as a browser moves it: to its own UI and back. */
class FocusWindow extends EventTarget {
  focused = true;
  /** Whether the browser lets the page take the focus back by itself. */
  allowsFocus = true;
  focusCalls = 0;
  readonly document = { hasFocus: () => this.focused };
  focus(): void {
    this.focusCalls += 1;
    if (this.allowsFocus && !this.focused) this.move(true);
  }
  setInterval = (callback: () => void, ms: number) => window.setInterval(callback, ms);
  clearInterval = (id: number | undefined) => window.clearInterval(id);
  move(focused: boolean): void {
    this.focused = focused;
    this.dispatchEvent(new Event(focused ? 'focus' : 'blur'));
  }
}

let win: FocusWindow;
let stop: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  win = new FocusWindow();
  stop = keepKeyboardFocus(win);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('keeping the keyboard focus on the page', () => {
  it('takes it back a moment after a bubble took it', () => {
    win.move(false);
    vi.advanceTimersByTime(focusRetryMs);
    expect(win.focused).toBe(true);
    // Back on the page: no more asking.
    vi.advanceTimersByTime(10 * focusRetryMs);
    expect(win.focusCalls).toBe(1);
  });

  it('keeps asking while the browser refuses, and takes it at the next touch', () => {
    win.allowsFocus = false;
    win.move(false);
    vi.advanceTimersByTime(3 * focusRetryMs);
    expect(win.focusCalls).toBe(3);
    win.allowsFocus = true;
    win.dispatchEvent(new Event('pointerdown'));
    expect(win.focused).toBe(true);
    vi.advanceTimersByTime(3 * focusRetryMs);
    expect(win.focusCalls).toBe(4);
  });

  it('asks for it when the page starts without it', () => {
    stop();
    const unfocused = new FocusWindow();
    unfocused.focused = false;
    stop = keepKeyboardFocus(unfocused);
    vi.advanceTimersByTime(focusRetryMs);
    expect(unfocused.focused).toBe(true);
  });

  it('leaves a page that has the focus alone, and stops after the cleanup', () => {
    win.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(3 * focusRetryMs);
    expect(win.focusCalls).toBe(0);
    stop();
    win.move(false);
    vi.advanceTimersByTime(3 * focusRetryMs);
    expect(win.focusCalls).toBe(0);
  });
});
