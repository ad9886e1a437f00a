/*
 * Checks toScanKeyEvent as a pure mapping from plain objects shaped like DOM keyboard events, so
 * no document or listener is involved. The first table fixes kind, logical key and character
 * together for unmodified keys. The later tests add modifiers and key-ups, where the logical key
 * must hold still while the character may vanish or change.
 */
import { describe, expect, it } from 'vitest';
import { toScanKeyEvent } from './scan_gun_listener_key';

/**
 * Carries no modifier fields at all, so the chord check sees them as undefined and the character
 * survives. The default empty `code` selects the branch that derives the logical key from the
 * character, as in 'Q' giving 'q'.
 */
const event = (type: 'keydown' | 'keyup', key: string, code = '', repeat = false) => ({
  type,
  key,
  code,
  repeat,
});

describe('toScanKeyEvent', () => {
  it.each([
    ['Enter', event('keydown', 'Enter', 'Enter'), { kind: 'down', key: 'Enter', character: null }],
    [
      'Numpad Enter',
      event('keydown', 'Enter', 'NumpadEnter'),
      { kind: 'down', key: 'NumpadEnter', character: null },
    ],
    ['Tab', event('keydown', 'Tab', 'Tab'), { kind: 'down', key: 'Tab', character: null }],
    [
      'Shift',
      event('keydown', 'Shift', 'ShiftLeft'),
      { kind: 'down', key: 'Shift', character: null },
    ],
    [
      'an arrow',
      event('keydown', 'ArrowLeft', 'ArrowLeft'),
      { kind: 'down', key: 'ArrowLeft', character: null },
    ],
    [
      'a capital letter',
      event('keydown', 'A', 'KeyA'),
      { kind: 'down', key: 'KeyA', character: 'A' },
    ],
    ['a digit', event('keydown', '8', 'Digit8'), { kind: 'down', key: 'Digit8', character: '8' }],
    ['space', event('keydown', ' ', 'Space'), { kind: 'down', key: 'Space', character: ' ' }],
    ['a key without code', event('keydown', 'Q'), { kind: 'down', key: 'q', character: 'Q' }],
    [
      'a held key',
      event('keydown', '1', 'Digit1', true),
      { kind: 'repeat', key: 'Digit1', character: '1' },
    ],
    ['a key-up', event('keyup', 'a', 'KeyA'), { kind: 'up', key: 'KeyA', character: 'a' }],
    // Two code units: the listener must see them as one character that is not one unit.
    [
      'a character outside the BMP',
      event('keydown', '😀'),
      { kind: 'down', key: '😀', character: '😀' },
    ],
  ])('maps %s', (_what, input, expected) => {
    expect(toScanKeyEvent(input)).toEqual(expected);
  });

  // Stands in for getModifierState: true only when asked about 'AltGraph' while `held` is true.
  // That answer alone separates a Ctrl+Alt command from a typed character.
  const altGraph = (held: boolean) => (key: string) => key === 'AltGraph' && held;
  it.each([
    ['Ctrl+J', { ctrlKey: true }, 'j', 'KeyJ', null],
    ['Alt+1', { altKey: true }, '1', 'Digit1', null],
    ['Meta+V', { metaKey: true }, 'v', 'KeyV', null],
    [
      'Ctrl+Alt+E without AltGr',
      { ctrlKey: true, altKey: true, getModifierState: altGraph(false) },
      'e',
      'KeyE',
      null,
    ],
    // Windows reports AltGr as Ctrl+Alt; the character is what the layout typed.
    [
      'AltGr+ò as Ctrl+Alt',
      { ctrlKey: true, altKey: true, getModifierState: altGraph(true) },
      '@',
      'Semicolon',
      '@',
    ],
    ['AltGr+E as Alt', { altKey: true, getModifierState: altGraph(true) }, '€', 'KeyE', '€'],
    ['Shift+A', {}, 'A', 'KeyA', 'A'],
  ])('maps %s to the key-down of what it types', (_what, modifiers, key, code, character) => {
    // `key` is expected to equal `code` in every row, even where the character is null: Ctrl+J
    // still yields 'KeyJ', so its key-up can be paired with it.
    expect(toScanKeyEvent({ ...event('keydown', key, code), ...modifiers })).toEqual({
      kind: 'down',
      key: code,
      character,
    });
  });

  it.each([
    ['with a code', 'KeyA'],
    ['without a code', ''],
  ])('gives a letter the same logical key with and without Shift, %s', (_what, code) => {
    // With 'KeyA' both events take the code; with no code, 'A' and 'a' both fold to 'a'.
    const down = toScanKeyEvent(event('keydown', 'A', code));
    const up = toScanKeyEvent(event('keyup', 'a', code));
    expect(up.key).toBe(down.key);
  });

  it('gives a shifted digit the same logical key as its key-up after Shift was released', () => {
    // Case folding could not join '1' and '!'; only the shared code 'Digit1' does.
    expect(toScanKeyEvent(event('keyup', '1', 'Digit1')).key).toBe(
      toScanKeyEvent(event('keydown', '!', 'Digit1')).key,
    );
  });
});
