import type { Settings } from './settings';

/** The policy the built page starts with (index.html); connections are narrowed once settings are known. */
export const basePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self' http: https:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Where the kiosk may connect: its own origin, the back end, and the media hosts
 * (any https host unless the settings list them).
 */
export function connectPolicy(settings: Settings): string {
  const origins = new Set<string>(["'self'", new URL(settings.baseUrl).origin]);
  if (settings.mediaOrigins) for (const origin of settings.mediaOrigins) origins.add(origin);
  else origins.add('https:');
  return `connect-src ${[...origins].join(' ')}`;
}

/** Adds the narrower policy; the browser enforces both, so it can only take rights away. */
export function applyConnectPolicy(settings: Settings, doc: Document = document): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectPolicy(settings);
  doc.head.append(meta);
}
