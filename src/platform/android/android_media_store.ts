import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type {
  MediaDownloadRequest,
  MediaDownloadResponse,
  MediaIndex,
  MediaStore,
} from '../media_store';
import { IdbMediaIndex } from '../web/web_media_store_index';
import { AndroidMediaBodies, type MediaFilesystem } from './android_media_store_bodies';
import { KioskHttp, lowerCaseHeaders, type KioskHttpPlugin } from './kiosk_http';

export interface AndroidMediaStoreDeps {
  readonly filesystem: MediaFilesystem;
  readonly http: Pick<KioskHttpPlugin, 'download'>;
  readonly convertFileSrc: (uri: string) => string;
  /** Defaults to the IndexedDB index of the cache's name. */
  readonly index?: MediaIndex;
}

/** Native messages name no URL; this also keeps a careless one out of console lines. */
function nativeError(error: unknown, url: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`Download failed: ${message.split(url).join('<url>')}`, { cause: error });
}

/**
 * Media storage of the Android host: files under the app's data directory, downloaded
 * natively (no CORS, no body through the bridge, no storage permission). One conditional
 * GET per download: its status and headers are the ones the cache goes by, as on the web.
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
    const { url, etag } = request;
    let reply;
    try {
      reply = await this.deps.http.download({
        url,
        headers: etag ? { 'If-None-Match': etag } : {},
        connectTimeoutMs: request.timeoutMs,
        stallTimeoutMs: request.stallTimeoutMs ?? 0,
        // The plugin streams to "<path>.part" and renames it to path: the temporary body.
        path: this.bodies.tempPath(request.tempKey),
      });
    } catch (error) {
      throw nativeError(error, url);
    }
    const headers = lowerCaseHeaders(reply.headers);
    if (reply.status !== 200) return { status: reply.status, headers };
    return { status: 200, headers, size: reply.size };
  };
}

export function createAndroidMediaStore(name: string): AndroidMediaStore {
  return new AndroidMediaStore(name, {
    filesystem: Filesystem,
    http: KioskHttp,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  });
}
