const fetchable = new Set(['http:', 'https:']);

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
    throw new Error('Media URL is not a valid absolute URL');
  }
  if (!fetchable.has(scheme)) throw new Error(`URL scheme "${scheme}" is not allowed`);
}
