const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i;

/**
 * The host part of a media URL for console lines, which must never carry the whole URL
 * (it may hold tokens). Lenient: a URL the standard parser rejects still yields its host
 * when it has one; "null" when there is none to find.
 */
export function mediaHost(url: string): string {
  const text = url.trim();
  try {
    return new URL(text).hostname;
  } catch {
    const match = authority.exec(text);
    if (!match?.[1]) return 'null';
    const host = match[1].slice(match[1].lastIndexOf('@') + 1).replace(/:\d*$/, '');
    return host ? host.toLowerCase() : 'null';
  }
}
