import { readFile } from 'node:fs/promises';
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A JSON value as read losslessly: numbers stay LosslessNumber, so 3.0 goes out
 * as 3.0 and not as 3 (the kiosk tells the two apart).
 */
export type RawJson = unknown;

export interface Catalog {
  readonly products: readonly RawJson[];
  readonly ads: readonly RawJson[];
}

/** Parses JSON text keeping every number's literal form. */
export function parseLossless(text: string): RawJson {
  return parse(text);
}

/** Serialises a value read by parseLossless (or plain JS values) back to JSON text. */
export function stringifyLossless(value: RawJson): string {
  return stringify(value) ?? 'null';
}

export async function loadCatalog(path: string): Promise<Catalog> {
  const raw = parseLossless(await readFile(path, 'utf8'));
  if (!isObject(raw) || !Array.isArray(raw.products) || !Array.isArray(raw.ads)) {
    throw new Error(`${path}: expected an object with "products" and "ads" arrays`);
  }
  return { products: raw.products, ads: raw.ads };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a catalog value, for matching barcodes given as text or number. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || isLosslessNumber(value)) return String(value);
  return null;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatLocalDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatLocalDateTime(d: Date): string {
  return `${formatLocalDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const templatePattern = /\{\{(now|today)(?:([+-])(\d+)([dhms]))?\}\}/g;

/**
 * Expands date placeholders against `now`, so the catalog's validity windows stay
 * "yesterday to next week" whenever the demo runs:
 * {{now}}, {{now-1d}}, {{now+2h}}, {{now+30m}}, {{now-10s}} → "YYYY-MM-DD HH:MM:SS" local time;
 * {{today}}, {{today+1d}} → "YYYY-MM-DD" (a bare date, i.e. that day's midnight).
 */
export function expandDates(text: string, now: Date): string {
  return text.replace(
    templatePattern,
    (_all, base: string, sign?: string, amount?: string, unit?: string) => {
      const d = new Date(now.getTime());
      if (base === 'today') d.setHours(0, 0, 0, 0);
      if (sign && amount && unit) {
        const n = (sign === '-' ? -1 : 1) * Number(amount);
        // Calendar days, not 24 h, so a DST change does not shift the clock time.
        if (unit === 'd') d.setDate(d.getDate() + n);
        else
          d.setTime(
            d.getTime() + n * { h: 3_600_000, m: 60_000, s: 1000 }[unit as 'h' | 'm' | 's'],
          );
      }
      return base === 'today' ? formatLocalDate(d) : formatLocalDateTime(d);
    },
  );
}

/** Keys whose relative "media/…" values become absolute URLs of the answering server. */
const urlKeys = new Set(['img_url', 'video_url', 'file_url']);

/**
 * Prepares a catalog value for the wire: expands date placeholders in every text,
 * turns relative media paths into URLs below `baseUrl`, and drops "_…" note keys.
 * Everything else is passed through exactly as written.
 */
export function resolveRecord(value: RawJson, baseUrl: string, now: Date, key?: string): RawJson {
  if (typeof value === 'string') {
    const text = expandDates(value, now);
    return key !== undefined && urlKeys.has(key) && isRelativePath(text)
      ? new URL(text, baseUrl).href
      : text;
  }
  if (Array.isArray(value)) return value.map((item) => resolveRecord(item, baseUrl, now));
  if (isObject(value) && !isLosslessNumber(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (!k.startsWith('_')) out[k] = resolveRecord(v, baseUrl, now, k);
    }
    return out;
  }
  return value;
}

// Only plain relative paths: absolute URLs, blanks (" ") and empty texts are test cases in themselves.
function isRelativePath(text: string): boolean {
  return /^[\w-][\w./-]*$/.test(text);
}
