/*
 * Drives the mounted component with real DOM keyboard events and a fake clock. Two results are
 * observed: whether the event's default was prevented, and what onScan received. A scan ends
 * either with an end key or after a pause, so tests either press Enter or advance the timers. The
 * later tests cover the component's lifetime: double mount, effect order, re-render and removal.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanGunListener } from './scan_gun_listener_view';

/** Dispatches a real keyboard event at the focused element and answers whether its default was prevented. */
function press(
  type: 'keydown' | 'keyup',
  key: string,
  code = '',
  init: KeyboardEventInit = {},
): boolean {
  // Without `cancelable`, preventDefault would have no effect and the answer would be false for
  // every key. `init` is spread last, so a row can add modifiers or `repeat`.
  const event = new KeyboardEvent(type, { key, code, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

function scan(text: string): void {
  // Iterates by code point and sends a key-down and key-up for each, with no time passing on the
  // fake clock. No end key is sent, so the scan stays open until the caller ends it.
  for (const c of text) {
    const code = /\d/.test(c) ? `Digit${c}` : '';
    press('keydown', c, code);
    press('keyup', c, code);
  }
}

function renderListener(onScan = vi.fn<(barcode: string) => void>()) {
  const view = render(
    <ScanGunListener onScan={onScan}>
      <input aria-label="field" />
    </ScanGunListener>,
  );
  return { ...view, onScan };
}

// The fake clock must be in place before a test renders, so that the pause timers started by key
// presses run on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the listener's teardown meets the same
  // timers it was started with.
  cleanup();
  vi.useRealTimers();
});

describe('ScanGunListener on the document', () => {
  it('shows its children unchanged', () => {
    const { getByLabelText } = renderListener();
    expect(getByLabelText('field')).toBeInstanceOf(HTMLInputElement);
  });

  it.each([
    ['a typed character', 'keydown', '7', 'Digit7', {}, true],
    ['Tab, so focus never moves', 'keydown', 'Tab', 'Tab', {}, true],
    ['Enter', 'keydown', 'Enter', 'Enter', {}, true],
    ['Numpad Enter', 'keydown', 'Enter', 'NumpadEnter', {}, true],
    ['Shift', 'keydown', 'Shift', 'ShiftLeft', {}, false],
    ['an arrow key', 'keydown', 'ArrowLeft', 'ArrowLeft', {}, false],
    ['a held key', 'keydown', '7', 'Digit7', { repeat: true }, false],
    ['a character outside the BMP', 'keydown', '😀', '', {}, false],
    ['a key-up it never saw go down', 'keyup', 'a', 'KeyA', {}, false],
  ] as const)('prevents the default of %s: %s', (_what, type, key, code, init, prevented) => {
    renderListener();
    expect(press(type, key, code, init)).toBe(prevented);
  });

  it('reads a scan typed while a field has focus', () => {
    const { getByLabelText, onScan } = renderListener();
    (getByLabelText('field') as HTMLInputElement).focus();
    scan('8012345678900');
    expect(press('keydown', 'Enter', 'NumpadEnter')).toBe(true);
    expect(onScan).toHaveBeenCalledExactlyOnceWith('8012345678900');
  });

  it.each([
    ['Ctrl+J', { ctrlKey: true }],
    ['Meta+J', { metaKey: true }],
  ])('leaves %s out of the barcode and lets it pass', (_what, modifiers) => {
    const { onScan } = renderListener();
    scan('1234');
    // The chord reaches the state with a null character, and both its key-down and key-up go
    // unhandled. The 300 ms pause then delivers '1234' without a 'j'.
    expect(press('keydown', 'j', 'KeyJ', modifiers)).toBe(false);
    expect(press('keyup', 'j', 'KeyJ', modifiers)).toBe(false);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onScan).toHaveBeenCalledExactlyOnceWith('1234');
  });

  it('matches the key-up of a letter typed with Shift after Shift was released', () => {
    renderListener();
    press('keydown', 'Shift', 'ShiftLeft', { shiftKey: true });
    expect(press('keydown', 'A', 'KeyA', { shiftKey: true })).toBe(true);
    expect(press('keyup', 'Shift', 'ShiftLeft')).toBe(false);
    // The code 'KeyA' pairs this 'a' with the earlier 'A'. The pair is used up by the first
    // key-up, so the second one passes through.
    expect(press('keyup', 'a', 'KeyA')).toBe(true);
    expect(press('keyup', 'a', 'KeyA')).toBe(false);
  });

  it('delivers after the gap', () => {
    const { onScan } = renderListener();
    scan('80123');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onScan).toHaveBeenCalledExactlyOnceWith('80123');
  });

  it('listens once under the development double mount', () => {
    const onScan = vi.fn();
    render(
      <StrictMode>
        <ScanGunListener onScan={onScan} />
      </StrictMode>,
    );
    // StrictMode runs the effects, their cleanup and the effects again on one state object. A
    // listener left over from the first run would feed each key to that state twice.
    scan('1234');
    press('keydown', 'Enter', 'Enter');
    expect(onScan).toHaveBeenCalledExactlyOnceWith('1234');
  });

  it('already listens when the children run their first effects', () => {
    const onScan = vi.fn();
    function TypesOnMount() {
      // React runs a child's effects before its parent's within the same phase, so '42' is caught
      // only because the parent attaches in the earlier layout phase.
      useEffect(() => {
        scan('42');
        press('keydown', 'Enter', 'Enter');
      }, []);
      return null;
    }
    render(
      <ScanGunListener onScan={onScan}>
        <TypesOnMount />
      </ScanGunListener>,
    );
    expect(onScan).toHaveBeenCalledExactlyOnceWith('42');
  });

  it('keeps the scan in progress and delivers to the new callback after a re-render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<ScanGunListener onScan={first} />);
    scan('12');
    // The state object outlives the re-render and the listening effect depends on it alone, so
    // '12' is kept. Only the configuration effect runs again, swapping the callback before '34'
    // arrives.
    rerender(<ScanGunListener onScan={second} />);
    scan('34');
    press('keydown', 'Enter', 'Enter');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('1234');
  });

  it('delivers nothing and prevents nothing once removed, even 100 ms after a character', () => {
    const { onScan, unmount } = renderListener();
    scan('12345');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // At 100 ms the scan is still pending, so '12345' has not been delivered yet. Running all
    // timers afterwards would fire a pause timer that had survived the unmount.
    unmount();
    act(() => {
      vi.runAllTimers();
    });
    expect(press('keydown', 'Tab', 'Tab')).toBe(false);
    expect(press('keydown', '1', 'Digit1')).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });
});
