/*
 * Checks isInStandby at the edges of windows within one day and across midnight, then which values
 * parseStandbyWindow refuses or accepts.
 */
import { describe, expect, it } from 'vitest';
import { isInStandby, parseStandbyWindow } from './standby_window';

/**
 * Built from local parts, as isInStandby reads local hours and minutes. Month 2 is March, and
 * seconds default to 0.
 */
const at = (clock: string) => {
  const [hours, minutes, seconds = 0] = clock.split(':').map(Number);
  return new Date(2026, 2, 29, hours, minutes, seconds);
};

describe('the standby window', () => {
  // From 22:00 (minute 1320) to 07:00 (420) crosses midnight, so either side is enough; 13:00 to
  // 14:30 (780 to 870) needs both.
  const night = { from: '22:00', to: '07:00' };
  const lunch = { from: '13:00', to: '14:30' };

  it.each([
    [night, '21:59:59', false],
    [night, '22:00', true],
    [night, '23:00', true],
    [night, '00:00', true],
    [night, '06:59:59', true],
    [night, '07:00', false],
    [night, '12:00', false],
    [lunch, '12:59', false],
    [lunch, '13:00', true],
    [lunch, '14:29:59', true],
    [lunch, '14:30', false],
    [{ from: '00:00', to: '23:59' }, '23:59', false],
    [{ from: '23:59', to: '00:00' }, '23:59:30', true],
    [{ from: '23:59', to: '00:00' }, '00:00', false],
  ])('%j at %s: %s', (window, clock, inside) => {
    // Seconds are ignored: 06:59:59 is minute 419, still before 420. The window from 23:59 to
    // 00:00 holds just minute 1439.
    expect(isInStandby(window, at(clock))).toBe(inside);
  });

  it.each([
    [null, 'must be an object'],
    ['22:00-07:00', 'must be an object'],
    [[], 'must be an object'],
    [{ to: '07:00' }, '"from" must be a 24-hour time'],
    [{ from: '22:00' }, '"to" must be a 24-hour time'],
    [{ from: '7:00', to: '22:00' }, '"from" must be a 24-hour time'],
    [{ from: '24:00', to: '07:00' }, '"from" must be a 24-hour time'],
    [{ from: '22:60', to: '07:00' }, '"from" must be a 24-hour time'],
    [{ from: '22:00', to: 700 }, '"to" must be a 24-hour time'],
    [{ from: '22:00 ', to: '07:00' }, '"from" must be a 24-hour time'],
    [{ from: '22:00', to: '22:00' }, '"from" and "to" must differ'],
  ])('refuses %j: %s', (value, reason) => {
    // "from" is checked before "to", and equality last, once both are valid times.
    expect(() => parseStandbyWindow(value)).toThrow(reason);
  });

  it('accepts a well-formed window as given', () => {
    expect(parseStandbyWindow({ from: '22:00', to: '07:00' })).toEqual({
      from: '22:00',
      to: '07:00',
    });
  });
});
