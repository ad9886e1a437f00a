/** What the build writes to version.json beside index.html. */
export interface ServedVersion {
  readonly version: string;
  readonly build: string;
}

export const versionFileName = 'version.json';

/**
 * Reads the version.json that the web server serves now, past every cache (the
 * browser's and any on the way, which no-store asks to be left alone).
 * Fails on any status but 200, on a body that is not JSON, and on a wrong shape.
 */
export async function fetchServedVersion(url: string | URL): Promise<ServedVersion> {
  const reply = await fetch(url, { cache: 'no-store' });
  if (reply.status !== 200) throw new Error(`${versionFileName}: HTTP ${reply.status}`);
  const text = await reply.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SyntaxError(`${versionFileName} is not JSON`);
  }
  const { version, build } = (value ?? {}) as Record<string, unknown>;
  if (typeof version !== 'string' || version === '' || typeof build !== 'string' || build === '') {
    throw new TypeError(`${versionFileName} needs "version" and "build" as non-empty texts`);
  }
  return { version, build };
}
