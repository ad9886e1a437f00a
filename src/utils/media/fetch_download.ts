import type {
  MediaBodies,
  MediaDownloadRequest,
  MediaDownloadResponse,
  ResponseHeaders,
} from '../../platform/media_store';
import { readAll } from '../../platform/memory_media_store';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function headerRecord(response: Response): ResponseHeaders {
  const record: Record<string, string> = {};
  response.headers.forEach((value, name) => (record[name.toLowerCase()] = value));
  // Across origins Content-Length is readable and Content-Encoding only if the server exposes
  // it, so a compressed length cannot be told from a whole body's. The browser itself fails
  // a body that ends short of its length.
  if (response.type === 'cors' && !record['content-encoding']) delete record['content-length'];
  return record;
}

/** The type a response body is stored and served as; a missing Content-Type is plain bytes. */
export const contentTypeOf = (headers: ResponseHeaders) =>
  headers['content-type'] ?? 'application/octet-stream';

/** Fetch errors are often just "fetch failed"; the cause says why. */
function downloadError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(`Download failed: ${String(error)}`);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return new Error(`Download failed: ${error.message}${cause}`, { cause: error });
}

/** Passes the body through, counting bytes and giving up when no chunk comes for `stallMs`. */
function watched(body: ReadableStream<Uint8Array>, stallMs: number, abort: () => void) {
  const reader = body.getReader();
  let bytes = 0;
  let stalled = false;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const timer = setTimeout(() => {
        stalled = true;
        abort();
        reader.cancel().catch(() => {});
      }, stallMs);
      try {
        const { done, value } = await reader.read();
        if (stalled) throw new Error('stalled');
        if (done) controller.close();
        else {
          bytes += value.byteLength;
          controller.enqueue(value);
        }
      } catch (error) {
        controller.error(
          stalled ? new Error(`Download stalled for ${stallMs / 1000} s`) : downloadError(error),
        );
      } finally {
        clearTimeout(timer);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return { stream, bytes: () => bytes };
}

/** The GET itself, up to its response headers, within the connection time-out. */
async function send(
  fetchFn: FetchFunction,
  request: Omit<MediaDownloadRequest, 'tempKey'>,
  controller: AbortController,
): Promise<Response> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    return await fetchFn(request.url, {
      headers: request.etag ? { 'If-None-Match': request.etag } : {},
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch (error) {
    throw timedOut
      ? new Error(`Connection timed out after ${request.timeoutMs / 1000} s`)
      : downloadError(error);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the GET: a 200 answers its body under the stall watch; any other status only headers. */
async function openBody(
  fetchFn: FetchFunction,
  request: Omit<MediaDownloadRequest, 'tempKey'>,
  stallMs: number,
) {
  const controller = new AbortController();
  const response = await send(fetchFn, request, controller);
  const headers = headerRecord(response);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    return { status: response.status, headers };
  }
  const abort = () => controller.abort();
  const body = watched(response.body ?? new Blob([]).stream(), stallMs, abort);
  return { status: 200, headers, body, contentType: contentTypeOf(headers), abort };
}

/**
 * One GET through fetch. A 200 body goes to the temporary body `request.tempKey`; any other
 * status only returns its headers. Credentials are never sent, and the browser's own HTTP
 * cache is bypassed: this cache does the revalidation.
 */
export async function fetchIntoTemp(
  fetchFn: FetchFunction,
  bodies: MediaBodies,
  request: MediaDownloadRequest,
  stallMs: number,
): Promise<MediaDownloadResponse> {
  const opened = await openBody(fetchFn, request, stallMs);
  if (!opened.body) return { status: opened.status, headers: opened.headers };
  const { body, contentType, headers, abort } = opened;
  try {
    await bodies.writeTemp(request.tempKey, body.stream, contentType);
  } catch (error) {
    // A store that refused the body left it unread: the connection must not stay open.
    abort();
    throw error;
  }
  return { status: 200, headers, size: body.bytes() };
}

export interface FetchedBody {
  readonly status: number;
  readonly headers: ResponseHeaders;
  /** The whole body; present only when status is 200. */
  readonly blob?: Blob;
}

/**
 * The same GET, with a 200 body read into memory, to be shown before it is stored. The
 * request goes out in the caller's step: nothing is awaited before `fetch` is called.
 */
export async function fetchIntoMemory(
  fetchFn: FetchFunction,
  request: Omit<MediaDownloadRequest, 'tempKey'>,
  stallMs: number,
): Promise<FetchedBody> {
  const opened = await openBody(fetchFn, request, stallMs);
  if (!opened.body) return { status: opened.status, headers: opened.headers };
  const { body, contentType, headers } = opened;
  return { status: 200, headers, blob: await readAll(body.stream, contentType) };
}
