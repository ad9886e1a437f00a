import { parseDateTime } from '../../model/date_time';

const two = (n: number) => String(n).padStart(2, '0');
const dayMonthYear = (day: number, month: number, year: number) =>
  `${two(day)}/${two(month)}/${year}`;

/**
 * day/month/year of a date-time text as written, other texts unchanged. A text with a zone
 * offset keeps its own calendar day: an offer starting "2025-03-08T00:00:00+01:00" starts on
 * the 8th in the shop, though the instant falls on the 7th in UTC.
 */
export function formatDateIT(text: string): string {
  const value = parseDateTime(text);
  if (!value) return text;
  if (!value.isUtc) return dayMonthYear(value.day, value.month, value.year);
  // The reader has already built this day and time as written, so it is in a Date's range.
  const written = new Date(value.epochMillis + value.zoneOffsetMinutes * 60_000);
  return dayMonthYear(written.getUTCDate(), written.getUTCMonth() + 1, written.getUTCFullYear());
}
