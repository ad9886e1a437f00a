import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanGunListenerState } from './scan_gun_listener';
import { endKeys, type ScanKeyEvent } from './scan_gun_listener_key';

const keyOf = (c: string) =>
  /\d/.test(c) ? `Digit${c}` : c === ' ' ? 'Space' : `Key${c.toUpperCase()}`;
const down = (key: string, character: string | null = null): ScanKeyEvent => ({
  kind: 'down',
  key,
  character,
});
const up = (key: string): ScanKeyEvent => ({ kind: 'up', key, character: null });
const enter = down(endKeys.enter);

/** What a keyboard wedge sends for each character: key-down, then key-up. */
const typed = (text: string): ScanKeyEvent[] =>
  [...text].flatMap((c) => [down(keyOf(c), c), up(keyOf(c))]);

type Step = ScanKeyEvent | { wait: number };
const wait = (ms: number): Step => ({ wait: ms });

function start(config: { minLength?: number; idleTimeout?: number } = {}) {
  const onScan = vi.fn<(barcode: string) => void>();
  const state = new ScanGunListenerState({ onScan, ...config });
  state.attach();
  const run = (steps: Step[]) => {
    for (const step of steps) {
      if ('wait' in step) vi.advanceTimersByTime(step.wait);
      else state.handleKey(step);
    }
  };
  return { state, onScan, run };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScanGunListenerState scans', () => {
  it.each<[string, Step[], string[]]>([
    [
      '13 digits and Enter deliver at the Enter key-down',
      [...typed('8012345678900'), enter],
      ['8012345678900'],
    ],
    ['5 digits without end key deliver after the gap', [...typed('80123'), wait(300)], ['80123']],
    ['3 keys and the gap deliver nothing', [...typed('abc'), wait(300)], []],
    ['3 characters and Enter deliver at once', [...typed('abc'), enter], ['abc']],
    ['Numpad Enter ends a scan', [...typed('42'), down(endKeys.numpadEnter)], ['42']],
    ['Tab ends a scan', [...typed('42'), down(endKeys.tab)], ['42']],
    ['Enter with an empty buffer delivers nothing', [enter], []],
    [
      'a space, 1 2 3 and a space reach the minimum and deliver the digits',
      [...typed(' 123 '), wait(300)],
      ['123'],
    ],
    ['four spaces and the gap deliver nothing', [...typed('    '), wait(300)], []],
    ['white space then Enter delivers nothing', [...typed('  '), enter], []],
    [
      'two scans separated by Enter are delivered apart',
      [...typed('1111'), enter, ...typed('22'), enter],
      ['1111', '22'],
    ],
    [
      'a short scan dropped by the gap leaves an empty buffer',
      [...typed('ab'), wait(300), ...typed('12'), enter],
      ['12'],
    ],
    [
      'a held key adds its character once',
      [down('Digit7', '7'), { ...down('Digit7', '7'), kind: 'repeat' }, up('Digit7'), enter],
      ['7'],
    ],
    [
      'a character outside the BMP is not buffered',
      [...typed('12'), down('x', '😀'), enter],
      ['12'],
    ],
    // String.prototype.trim keeps U+0085, so swapping the trim for it fails here.
    [
      'next line U+0085 around the digits is trimmed at submission',
      [...typed('\u00851234\u0085'), enter],
      ['1234'],
    ],
    [
      'control characters and delete are not buffered',
      [down('Backspace', '\b'), down('Delete', '\u007F'), ...typed('9'), enter],
      ['9'],
    ],
  ])('%s', (_what, steps, expected) => {
    const { onScan, run } = start();
    run(steps);
    expect(onScan.mock.calls.map(([barcode]) => barcode)).toEqual(expected);
    // Nothing is left running that could deliver later.
    vi.runAllTimers();
    expect(onScan).toHaveBeenCalledTimes(expected.length);
    // A delivered scan leaves nothing behind for the next one.
    if (expected.length > 0) {
      run([...typed('5'), enter]);
      expect(onScan).toHaveBeenLastCalledWith('5');
    }
  });

  it('uses the configured gap and minimum length', () => {
    const { onScan, run } = start({ idleTimeout: 50, minLength: 2 });
    run([...typed('ab'), wait(50)]);
    expect(onScan).toHaveBeenCalledWith('ab');
  });

  it('keeps the scan in progress across a configuration change', () => {
    const { state, onScan, run } = start();
    run(typed('12'));
    const next = vi.fn();
    state.updateConfig({ onScan: next });
    run([...typed('34'), enter]);
    expect(onScan).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledWith('1234');
  });
});

describe('ScanGunListenerState answers', () => {
  it.each<[string, boolean, Step[], ScanKeyEvent]>([
    ['Enter with an empty buffer', true, [], enter],
    ['Tab with an empty buffer', true, [], down(endKeys.tab)],
    ['Numpad Enter with an empty buffer', true, [], down(endKeys.numpadEnter)],
    ['a printable character', true, [], down('KeyA', 'a')],
    ['Shift', false, [], down('Shift')],
    ['an arrow key', false, [], down('ArrowLeft')],
    ['a repeat', false, [down('KeyA', 'a')], { kind: 'repeat', key: 'KeyA', character: 'a' }],
    ['a control character', false, [], down('Escape', '\u001B')],
    ['delete', false, [], down('Delete', '\u007F')],
    ['a character of two code units', false, [], down('x', '😀')],
    ['the key-up of Enter after its key-down', true, [enter], up(endKeys.enter)],
    ['the key-up of a letter after its key-down', true, [down('KeyA', 'A')], up('KeyA')],
    ['the key-up of Shift', false, [down('Shift'), down('KeyA', 'A')], up('Shift')],
    ['a key-up whose key-down it never saw', false, [], up('KeyA')],
    ['a second key-up of the same key', false, [down('KeyA', 'a'), up('KeyA')], up('KeyA')],
    ['the key-up of a key whose key-down was not handled', false, [down('x', '😀')], up('x')],
  ])('%s: handled = %s', (_what, handled, before, event) => {
    const { state, run } = start();
    run(before);
    expect(state.handleKey(event)).toBe(handled);
  });

  it.each<[string, boolean, ScanKeyEvent[]]>([
    ['an accepted character', true, typed('5')],
    ['Shift', false, [down('Shift'), up('Shift')]],
    ['a key-up', false, [up('Digit4')]],
    ['a repeat', false, [{ kind: 'repeat', key: 'Digit4', character: '4' }]],
    ['a control character', false, [down('Escape', '\u001B')]],
  ])('%s inside the gap restarts it: %s', (_what, restarts, events) => {
    const { onScan, run } = start();
    run([...typed('1234'), wait(200), ...events, wait(200)]);
    expect(onScan).toHaveBeenCalledTimes(restarts ? 0 : 1);
    vi.runAllTimers();
    expect(onScan).toHaveBeenCalledOnce();
  });
});

describe('ScanGunListenerState detached', () => {
  it('delivers nothing ever when removed 100 ms after a character', () => {
    const { state, onScan, run } = start();
    run([...typed('12345'), wait(100)]);
    state.detach();
    vi.runAllTimers();
    expect(onScan).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('handles nothing before it is attached or after it is detached', () => {
    const onScan = vi.fn();
    const state = new ScanGunListenerState({ onScan });
    expect(state.handleKey(enter)).toBe(false);
    state.attach();
    state.detach();
    expect(state.handleKey(down('Digit1', '1'))).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the partial scan, so attaching again starts from an empty buffer', () => {
    const { state, onScan, run } = start();
    run(typed('12'));
    state.detach();
    state.attach();
    run([...typed('34'), enter]);
    expect(onScan).toHaveBeenCalledExactlyOnceWith('34');
  });
});
