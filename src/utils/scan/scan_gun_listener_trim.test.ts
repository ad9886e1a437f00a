/*
 * Pins the exact set of characters trimWhiteSpace strips from both ends, including ones where
 * String.prototype.trim differs.
 */
import { describe, expect, it } from 'vitest';
import { trimWhiteSpace } from './scan_gun_listener_trim';

describe('trimWhiteSpace', () => {
  it.each([
    ['plain spaces', '  123  ', '123'],
    ['tab, line feed, vertical tab, form feed, carriage return', '\t\n\u000B\f\r123\r\n', '123'],
    ['next line U+0085, which String.prototype.trim keeps', '\u0085123\u0085', '123'],
    ['no-break and ideographic spaces', '\u00A0\u3000123\u202F\u205F', '123'],
    ['the byte-order mark', '\uFEFF123\uFEFF', '123'],
    [
      'line and paragraph separators, ogham and en quad to hair space',
      '\u2028\u1680\u2000\u200A123\u2029',
      '123',
    ],
    ['nothing but white space', '    ', ''],
  ])('removes %s', (_what, input, expected) => {
    expect(trimWhiteSpace(input)).toBe(expected);
  });

  // These sit just outside the ranges: U+200B follows U+200A, where the space range ends, and
  // U+001C lies above the tab to carriage return range. Widening a range would eat them.
  it.each([
    ['zero-width space U+200B', '\u200B12\u200B'],
    ['Mongolian vowel separator U+180E', '\u180E12\u180E'],
    ['information separators U+001C..U+001F', '\u001C12\u001F'],
  ])('keeps %s, which is not White_Space', (_what, input) => {
    expect(trimWhiteSpace(input)).toBe(input);
  });

  it('keeps white space inside the text', () => {
    // The pattern is anchored at both ends, so the inner run around U+0085 survives.
    expect(trimWhiteSpace(' 12 \u0085 34 ')).toBe('12 \u0085 34');
  });
});
