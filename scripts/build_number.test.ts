/*
 * Pins which values of KIOSK_BUILD_NUMBER fall back to 1, which pass through trimmed, and which
 * throw: a letter, a fraction or a minus sign stops the build.
 */
import { describe, expect, it } from 'vitest';
import { buildNumberFrom } from './build_number';

describe('the build number a build stamps', () => {
  it.each([
    [undefined, '1'],
    // A release script's unset variable, passed on as KIOSK_BUILD_NUMBER=$BUILD.
    ['', '1'],
    ['  ', '1'],
    [' 42\n', '42'],
    ['7', '7'],
  ])('%j gives %s', (value, expected) => {
    expect(buildNumberFrom(value)).toBe(expected);
  });

  it.each(['12a', '1.5', '-3', 'v2'])('%j stops the build', (value) => {
    expect(() => buildNumberFrom(value)).toThrow(/KIOSK_BUILD_NUMBER must be a whole number/);
  });
});
