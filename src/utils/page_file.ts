/**
 * The longest wait for a file of the kiosk's own web server (its settings, its root
 * certificate, the build check before a reload), body included: a server that takes the
 * connection and never answers must not hold start-up, or a retry of it, for good.
 */
export const pageFileTimeoutMs = 15_000;

/** fetch() for such a file; past the time limit it fails like a network error. */
export function fetchPageFile(
  url: string | URL,
  init: RequestInit = {},
  timeoutMs = pageFileTimeoutMs,
): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}
