import { fetchPageFile } from './page_file';
import { isWebPage } from './web_page';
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
  const reply = await fetchPageFile(url, { cache: 'no-store' });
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

/** The start-up files an index.html names in the build's assets folder. */
function startupFiles(indexHtml: string, indexUrl: URL): URL[] {
  const named = indexHtml.matchAll(/\s(?:src|href)="(\.\/assets\/[^"]+)"/g);
  return [...named].map((match) => new URL(match[1] ?? '', indexUrl));
}

/**
 * Why a reload now would not get the whole page, or null when it would: index.html and every
 * start-up file it names answer 200, each file with itself and not a web page. A build still
 * being copied, or a server failing at that moment, would otherwise leave a blank page or an
 * error page that nothing reloads.
 */
export async function servedPageProblem(indexUrl: URL): Promise<string | null> {
  try {
    const index = await fetchPageFile(indexUrl, { cache: 'no-store' });
    if (index.status !== 200) return `index.html: HTTP ${index.status}`;
    const files = startupFiles(await index.text(), indexUrl);
    if (files.length === 0) return 'index.html names no start-up files';
    // Named by their contents: read whole once, the reload takes them from the browser's cache.
    const problems = await Promise.all(
      files.map(async (file) => {
        const reply = await fetchPageFile(file);
        await reply.arrayBuffer();
        const name = file.pathname.split('/').pop();
        if (reply.status !== 200) return `${name}: HTTP ${reply.status}`;
        // A server that answers a missing file with its index page: the browser runs no script
        // served as a web page.
        return isWebPage(reply.headers.get('content-type'))
          ? `${name}: a web page, not the file`
          : null;
      }),
    );
    return problems.find((problem) => problem !== null) ?? null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The same question for the page running now (its address without the fragment). */
export function runningPageProblem(): Promise<string | null> {
  return servedPageProblem(new URL(location.href.split('#')[0] ?? ''));
}
