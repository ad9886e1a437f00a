/*
 * Checks which texts parseDateTime accepts, the instant and calendar fields it derives from them,
 * and how the result compares with an instant in milliseconds. The process runs in New York time
 * meanwhile, so a local reading taken for UTC, or the reverse, shows up as a difference of hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareWithInstant, parseDateTime } from './date_time';

// A zone away from UTC, so that local and zoned readings differ.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Takes the month as 1 to 12, as the texts write it, while Date counts from 0.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).getTime();
/**
 * Date.UTC maps years 0 to 99 to 1900 to 1999, so the rows for the years 0 and 99 give their
 * milliseconds as plain numbers instead.
 */
const utc = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h, mi, s, ms);

describe('parseDateTime', () => {
  // Expected instants are functions because the table is built while tests are collected, before
  // beforeAll has set the zone; called inside the test, they use New York time. The optional third
  // value is the microseconds beyond the millisecond: the fraction .123456789 gives 123 ms and 456
  // µs, and the digits 789 are dropped.
  it.each<[string, () => number, number?]>([
    ['2024-03-05', () => local(2024, 3, 5)],
    ['20240305', () => local(2024, 3, 5)],
    ['2024-0305', () => local(2024, 3, 5)],
    ['2024-03-05T14', () => local(2024, 3, 5, 14)],
    ['2024-03-05T14:30', () => local(2024, 3, 5, 14, 30)],
    ['2024-03-05 14:30:15', () => local(2024, 3, 5, 14, 30, 15)],
    ['2024-03-05T143015', () => local(2024, 3, 5, 14, 30, 15)],
    ['2024-03-05T14:3015', () => local(2024, 3, 5, 14, 30, 15)],
    ['2024-03-05T14:30:15.5', () => local(2024, 3, 5, 14, 30, 15, 500)],
    ['2024-03-05T14:30:15,25', () => local(2024, 3, 5, 14, 30, 15, 250)],
    ['2024-03-05T14:30:15.123456789', () => local(2024, 3, 5, 14, 30, 15, 123), 456],
    ['2024-03-05T14:30:15.000001', () => local(2024, 3, 5, 14, 30, 15), 1],
    ['2024-03-05T14Z', () => utc(2024, 3, 5, 14)],
    ['2024-03-05T14:30:15Z', () => utc(2024, 3, 5, 14, 30, 15)],
    ['2024-03-05T14:30:15z', () => utc(2024, 3, 5, 14, 30, 15)],
    ['2024-03-05 14:30:15 Z', () => utc(2024, 3, 5, 14, 30, 15)],
    ['2024-03-05T14:30:15+02:00', () => utc(2024, 3, 5, 12, 30, 15)],
    ['2024-03-05T14:30:15+0200', () => utc(2024, 3, 5, 12, 30, 15)],
    ['2024-03-05T14:30:15 +02', () => utc(2024, 3, 5, 12, 30, 15)],
    ['2024-03-05T14:30-05:30', () => utc(2024, 3, 5, 20, 0)],
    ['2024-03-05T14:30:15.5-00:00', () => utc(2024, 3, 5, 14, 30, 15, 500)],
    ['+2024-03-05T00:00Z', () => utc(2024, 3, 5)],
    ['+002024-03-05T00:00Z', () => utc(2024, 3, 5)],
    ['0000-01-01T00:00Z', () => -62167219200000],
    ['0099-01-01T00:00Z', () => -59042995200000],
    ['-0001-01-01T00:00Z', () => -62198755200000],
    ['-000001-01-01T00:00Z', () => -62198755200000],
    ['275760-09-13T00:00Z', () => 8.64e15],
    // Values past their range carry over, as calendar arithmetic does.
    ['2024-01-32', () => local(2024, 2, 1)],
    ['2023-02-29', () => local(2023, 3, 1)],
    ['2024-03-05T24:00', () => local(2024, 3, 6)],
  ])('reads %j', (text, expectedMillis, expectedMicros = 0) => {
    const value = parseDateTime(text);
    expect(value).not.toBeNull();
    expect(value?.epochMillis).toBe(expectedMillis());
    expect(value?.extraMicros).toBe(expectedMicros);
  });

  // Nothing is trimmed or guessed: a zone needs a time before it, a fraction needs seconds, and
  // only ASCII digits count. The row in year 275760 lies 1 ms past the last instant a Date can
  // hold, which the table above accepts.
  it.each([
    '',
    '2024',
    '2024-03',
    '2024-3-05',
    '24-03-05',
    '1234567-03-05',
    '2024/03/05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T14:3',
    '2024-03-05t14:30',
    '2024-03-05  14:30',
    '2024-03-05Z',
    '2024-03-05 +02:00',
    '2024-03-05T14:30:15.',
    '2024-03-05T14:30.5',
    '2024-03-05T14:30:15+2',
    '2024-03-05T14:30:15+02:0',
    '2024-03-05T14:30:15  Z',
    '2024-03-05T14:30:15ZZ',
    '2024-03-05T14:30:15 UTC',
    '٢٠٢٤-03-05',
    'null',
    'tomorrow',
    // Outside the range of a Date.
    '275760-09-13T00:00:00.001Z',
    '999999-01-01',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  // New York is five hours behind UTC on 5 March, before summer time begins, so noon there is
  // 17:00 UTC.
  it('reads a text without a zone as local time', () => {
    expect(parseDateTime('2024-03-05T12:00')?.epochMillis).toBe(utc(2024, 3, 5, 17));
  });

  // With a zone the fields are those of the UTC instant, not of the text: 23:30 at -02:00 is 01:30
  // on the next day, hence day 6.
  it('gives local calendar fields without a zone and UTC fields with one', () => {
    expect(parseDateTime('2024-03-05T23:30:15.250')).toMatchObject({
      isUtc: false,
      year: 2024,
      month: 3,
      day: 5,
      hour: 23,
      minute: 30,
      second: 15,
      millisecond: 250,
    });
    expect(parseDateTime('2024-03-05T23:30-02:00')).toMatchObject({
      isUtc: true,
      year: 2024,
      month: 3,
      day: 6,
      hour: 1,
      minute: 30,
    });
  });
});

describe('compareWithInstant', () => {
  const instant = utc(2024, 3, 5, 14, 30, 15);
  // Whole milliseconds decide first and the extra microseconds only break a tie. 14.999999 s is
  // one millisecond short, so its 999 extra microseconds do not matter; 15.000001 s ties and is
  // later by its 1 µs.
  it.each([
    ['2024-03-05T14:30:15Z', 0],
    ['2024-03-05T14:30:15.000001Z', 1],
    ['2024-03-05T14:30:15.001Z', 1],
    ['2024-03-05T14:30:14.999999Z', -1],
  ])('%s against the instant: %i', (text, expected) => {
    const value = parseDateTime(text);
    expect(value && Math.sign(compareWithInstant(value, instant))).toBe(expected);
  });
});
