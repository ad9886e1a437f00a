import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type {
  MediaDownloadRequest,
  MediaDownloadResponse,
  MediaIndex,
  MediaStore,
  ResponseHeaders,
} from '../media_store';
import { IdbMediaIndex } from '../web/web_media_store_index';
import { AndroidMediaBodies, type MediaFilesystem } from './android_media_store_bodies';

export interface AndroidMediaStoreDeps {
  readonly filesystem: MediaFilesystem;
  readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  readonly http: Pick<typeof CapacitorHttp, 'request'>;
  readonly convertFileSrc: (uri: string) => string;
  /** Defaults to the IndexedDB index of the cache's name. */
  readonly index?: MediaIndex;
}

function lowerCase(headers: Readonly<Record<string, string>> | undefined): ResponseHeaders {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

/** Native errors may quote the URL, which must not reach console lines. */
function nativeError(error: unknown, url: string): Error {
  const status = (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  if (typeof status === 'number') return new Error(`HTTP ${status}`);
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`Download failed: ${message.split(url).join('<url>')}`, { cause: error });
}

/**
 * Media storage of the Android host: files under the app's data directory, downloaded
 * natively (no CORS, no body through the bridge). The native download reports no headers,
 * so a HEAD through CapacitorHttp first gets them and does the ETag revalidation.
 */
export class AndroidMediaStore implements MediaStore {
  readonly index: MediaIndex;
  readonly bodies: AndroidMediaBodies;
  private readonly deps: AndroidMediaStoreDeps;

  constructor(name: string, deps: AndroidMediaStoreDeps) {
    this.deps = deps;
    this.index = deps.index ?? new IdbMediaIndex(name);
    this.bodies = new AndroidMediaBodies(deps.filesystem, Directory.Data, name, deps.convertFileSrc);
  }

  readonly download = async (request: MediaDownloadRequest): Promise<MediaDownloadResponse> => {
    const { url, timeoutMs } = request;
    let head;
    try {
      head = await this.deps.http.request({
        url,
        method: 'HEAD',
        headers: request.etag ? { 'If-None-Match': request.etag } : {},
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
    } catch (error) {
      throw nativeError(error, url);
    }
    const headers = lowerCase(head.headers);
    // Servers that refuse HEAD still serve GET, just without headers to go by.
    const headless = head.status === 405 || head.status === 501;
    if (head.status !== 200 && !headless) return { status: head.status, headers };
    const path = await this.bodies.tempUri(request.tempKey);
    try {
      await this.deps.fileTransfer.downloadFile({ url, path, connectTimeout: timeoutMs });
    } catch (error) {
      throw nativeError(error, url);
    }
    const info = await this.deps.filesystem.stat({
      path: this.bodies.tempPath(request.tempKey),
      directory: Directory.Data,
    });
    return { status: 200, headers: headless ? {} : headers, size: info.size };
  };
}

export function createAndroidMediaStore(name: string): AndroidMediaStore {
  return new AndroidMediaStore(name, {
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    http: CapacitorHttp,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  });
}
