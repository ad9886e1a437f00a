import { parseDateTime } from '../../model/date_time';

const two = (n: number) => String(n).padStart(2, '0');

/** day/month/year of a date-time text as written (no zone conversion); other texts unchanged. */
export function formatDateIT(text: string): string {
  const value = parseDateTime(text);
  if (!value) return text;
  return `${two(value.day)}/${two(value.month)}/${value.year}`;
}
