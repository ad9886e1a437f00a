const fetchable = new Set(['http:', 'https:']);

/** A media URL refused by policy: it never loads, so it is never worth asking again. */
export class RefusedMediaUrl extends Error {}

/**
 * Refuses anything but http(s) before any request is made: media URLs come from the back
 * end, and javascript:, file:, content: or blob: URLs must never reach a player or a fetch.
 * Messages name only the scheme, never the URL.
 */
export function checkMediaUrl(url: string): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new RefusedMediaUrl('Media URL is not a valid absolute URL');
  }
  if (!fetchable.has(scheme)) throw new RefusedMediaUrl(`URL scheme "${scheme}" is not allowed`);
}
