import type { MediaEntry, ResponseHeaders } from '../../platform/media_store';

const second = 1000;
const day = 24 * 60 * 60 * second;

export interface CachePolicy {
  /** Entries stored or refreshed longer ago than this are discarded. */
  readonly maxAgeMs: number;
  /** Beyond this many entries the oldest are discarded... */
  readonly capacity: number;
  /** ...except those stored or refreshed within this time. */
  readonly spareMs: number;
  readonly maxConcurrentDownloads: number;
  /**
   * Downloads the page fetches itself, to one host at once (and one more for a picture to
   * show now): they share the browser's six connections per host with the back end's calls,
   * which would otherwise wait behind slow videos from the back end's own host until their
   * connect time-out.
   */
  readonly maxPageDownloadsPerHost: number;
  /** Validity when the server gives no caching headers. */
  readonly defaultValidityMs: number;
  /** Until the response headers arrive. */
  readonly connectTimeoutMs: number;
  /** Longest wait for the next chunk of a body, so a dead connection cannot hold a slot forever. */
  readonly stallTimeoutMs: number;
}

export const mediaCachePolicy: CachePolicy = {
  maxAgeMs: 30 * day,
  capacity: 200,
  spareMs: day,
  maxConcurrentDownloads: 10,
  maxPageDownloadsPerHost: 4,
  defaultValidityMs: 7 * day,
  connectTimeoutMs: 30 * second,
  stallTimeoutMs: 30 * second,
};

function directives(cacheControl: string | undefined): Map<string, string> {
  const result = new Map<string, string>();
  for (const part of (cacheControl ?? '').split(',')) {
    const [name = '', value = ''] = part.split('=', 2).map((s) => s.trim());
    if (name) result.set(name.toLowerCase(), value.replace(/^"(.*)"$/, '$1'));
  }
  return result;
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * How long a response may be used without asking again, from Cache-Control and Expires;
 * null when the server says nothing. no-store and no-cache give 0: the copy is still kept
 * (the kiosk must play offline) but revalidated at every use.
 */
export function freshnessLifetime(headers: ResponseHeaders, now: number): number | null {
  const cc = directives(headers['cache-control']);
  if (cc.has('no-store') || cc.has('no-cache')) return 0;
  const maxAge = wholeNumber(cc.get('max-age'));
  if (maxAge !== null) return Math.max(0, maxAge - (wholeNumber(headers['age']) ?? 0)) * second;
  const expires = headers['expires'];
  if (expires !== undefined) {
    const at = Date.parse(expires);
    if (Number.isNaN(at)) return 0; // an invalid date means "already expired"
    // Against the server's own clock, so a kiosk with a wrong clock still gets the lifetime.
    const date = Date.parse(headers['date'] ?? '');
    return Math.max(0, at - (Number.isNaN(date) ? now : date));
  }
  return null;
}

/** Bytes the server announced, when they can be compared with the bytes received. */
export function announcedLength(headers: ResponseHeaders): number | null {
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  // A decoding client delivers more bytes than a compressed Content-Length says.
  if (encoding && encoding !== 'identity') return null;
  return wholeNumber(headers['content-length']?.trim());
}

export function isDiscarded(entry: MediaEntry, now: number, policy: CachePolicy): boolean {
  return now - entry.storedAt > policy.maxAgeMs;
}

export function isFresh(entry: MediaEntry, now: number): boolean {
  // A copy stored "later than now" was stored under a clock since set back: its validity says
  // nothing, so it is asked for again (a 304 puts it right).
  return entry.storedAt <= now && entry.validUntil > now;
}

/** Entries to remove: all too old, then the oldest beyond capacity except recent ones. */
export function entriesToEvict(
  entries: readonly MediaEntry[],
  now: number,
  policy: CachePolicy,
): MediaEntry[] {
  const evict = entries.filter((e) => isDiscarded(e, now, policy));
  const kept = entries
    .filter((e) => !isDiscarded(e, now, policy))
    .sort((a, b) => a.storedAt - b.storedAt);
  let excess = kept.length - policy.capacity;
  for (const entry of kept) {
    if (excess <= 0 || now - entry.storedAt < policy.spareMs) break;
    evict.push(entry);
    excess--;
  }
  return evict;
}
