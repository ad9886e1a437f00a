import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Our own native HTTP plugin (android/app/.../KioskHttpPlugin.java). */
export interface KioskHttpRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Record<string, string>;
  readonly connectTimeoutMs: number;
}

/** Any HTTP status resolves; the body is the response text, never parsed. */
export interface KioskHttpResponse {
  readonly status: number;
  /** Names as the server sent them. */
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface KioskHttpDownload {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly connectTimeoutMs: number;
  /** Relative to the app's files folder (Directory.Data); written via `<path>.part`. */
  readonly path: string;
  /** Longest wait for more body bytes (0 or absent: none); a stall rejects with NETWORK. */
  readonly stallTimeoutMs?: number;
  /** Emit "downloadProgress" events while the body streams. */
  readonly progress?: boolean;
  /**
   * The body must be an Android package of this app; anything else is deleted and the call
   * rejects with BAD_PACKAGE.
   */
  readonly ownPackage?: boolean;
}

export interface KioskHttpDownloadResult {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** Bytes written; 0 for any status but 200, which writes nothing. */
  readonly size: number;
}

export interface KioskHttpProgress {
  readonly path: string;
  readonly bytes: number;
  /** -1 when the server sent no length. */
  readonly contentLength: number;
}

export interface KioskHttpPlugin {
  request(options: KioskHttpRequest): Promise<KioskHttpResponse>;
  download(options: KioskHttpDownload): Promise<KioskHttpDownloadResult>;
  addListener(
    event: 'downloadProgress',
    listener: (progress: KioskHttpProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** The `code` of a rejection; its message never holds the URL. */
export const kioskHttpErrorCode = {
  timeout: 'TIMEOUT',
  network: 'NETWORK',
  badArgs: 'BAD_ARGS',
} as const;

export const KioskHttp = registerPlugin<KioskHttpPlugin>('KioskHttp');

/** Header names in lower case, as the page's own stack reports them. */
export function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined) {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

export function rejectionCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
