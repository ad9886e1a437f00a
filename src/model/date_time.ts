/**
 * A date-time read from a reply. `epochMillis` is the instant in whole milliseconds;
 * `extraMicros` carries the microseconds a fraction may add beyond them, so comparing
 * with "now" stays exact. The calendar fields are local time for a text without a zone
 * designator, and UTC (`isUtc`) for one with a designator.
 */
export interface DateTimeValue {
  readonly epochMillis: number;
  readonly extraMicros: number;
  readonly isUtc: boolean;
  /** The designator's offset from UTC in minutes (east positive); 0 without one. */
  readonly zoneOffsetMinutes: number;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

// Year of 4–6 digits with an optional sign, month and day each optionally after "-";
// then an optional time ("T" or space, hour, optional minutes, then optional seconds,
// each optionally after ":", seconds with an optional "."/"," fraction); a zone only
// after a time, optionally after a space: Z, z or ±HH[[:]MM].
const grammar =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

// The range of an ECMAScript Date, ±100 000 000 days around the epoch.
const maxEpochMillis = 8.64e15;

/**
 * Reads a date-time text, or null when the text has another form. Component values
 * past their usual range carry over into the next larger one ("2024-01-32" is
 * 1 February), as the calendar arithmetic of Date does.
 */
export function parseDateTime(text: string): DateTimeValue | null {
  const match = grammar.exec(text);
  if (!match) return null;
  const number = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const year = number(match[1]);
  const month = number(match[2]);
  const day = number(match[3]);
  const hour = number(match[4]);
  const minute = number(match[5]);
  const second = number(match[6]);
  // Digits past the microseconds are dropped, not rounded.
  const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const extraMicros = Number(fraction.slice(3));
  const hasZone = match[8] !== undefined;

  const date = new Date(0);
  let zoneOffsetMinutes = 0;
  if (hasZone) {
    // setUTCFullYear, unlike Date.UTC, does not map years 0–99 to 1900–1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    const sign = match[9] === '-' ? -1 : 1;
    zoneOffsetMinutes = sign * (number(match[10]) * 60 + number(match[11]));
    date.setTime(date.getTime() - zoneOffsetMinutes * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  const epochMillis = date.getTime();
  if (!Number.isFinite(epochMillis) || Math.abs(epochMillis) > maxEpochMillis) return null;

  return hasZone
    ? {
        epochMillis,
        extraMicros,
        isUtc: true,
        zoneOffsetMinutes,
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
      }
    : {
        epochMillis,
        extraMicros,
        isUtc: false,
        zoneOffsetMinutes,
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
      };
}

/**
 * Compares a date-time with an instant given in milliseconds since the epoch (such as
 * Date.now()): negative when the date-time is earlier, 0 when equal, positive when later.
 */
export function compareWithInstant(value: DateTimeValue, epochMillis: number): number {
  const millis = value.epochMillis - epochMillis;
  if (millis !== 0) return Math.sign(millis);
  return value.extraMicros > 0 ? 1 : 0;
}
