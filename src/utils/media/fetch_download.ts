import type {
  MediaBodies,
  MediaDownloadRequest,
  MediaDownloadResponse,
  ResponseHeaders,
} from '../../platform/media_store';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function headerRecord(headers: Headers): ResponseHeaders {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => (record[name.toLowerCase()] = value));
  return record;
}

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
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  let response: Response;
  try {
    response = await fetchFn(request.url, {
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
  const headers = headerRecord(response.headers);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    return { status: response.status, headers };
  }
  const body = watched(response.body ?? new Blob([]).stream(), stallMs, () => controller.abort());
  const contentType = headers['content-type'] ?? 'application/octet-stream';
  await bodies.writeTemp(request.tempKey, body.stream, contentType);
  return { status: 200, headers, size: body.bytes() };
}
