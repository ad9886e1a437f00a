import { CapacitorException } from '@capacitor/core';
import { vi } from 'vitest';
import type {
  KioskHttpDownload,
  KioskHttpDownloadResult,
  KioskHttpProgress,
} from '../platform/android/kiosk_http';
import type { OtaInstallerPlugins } from '../platform/android/ota_package_installer';

/**
 * Test fakes of Filesystem, KioskHttp and FileOpener as the installer uses them, answering
 * in the real plugins' shapes. The download stays pending until a test completes or fails it.
 */
export function fakeOtaPlugins() {
  const files = new Set<string>();
  let onProgress: ((progress: KioskHttpProgress) => void) | null = null;
  let download: {
    resolve: (result: KioskHttpDownloadResult) => void;
    reject: (error: unknown) => void;
    options: KioskHttpDownload;
  } | null = null;
  const plugins = {
    filesystem: {
      getUri: vi.fn(async ({ path }: { path: string }) => ({
        uri: `file:///data/user/0/com.qelto.pricechecker/files/${path}`,
      })),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        if (!files.delete(path)) throw new CapacitorException('File does not exist');
      }),
    },
    http: {
      addListener: vi.fn(
        async (_event: 'downloadProgress', listener: (progress: KioskHttpProgress) => void) => {
          onProgress = listener;
          return { remove: vi.fn(async () => void (onProgress = null)) };
        },
      ),
      download: vi.fn(
        (options: KioskHttpDownload) =>
          new Promise<KioskHttpDownloadResult>((resolve, reject) => {
            download = { resolve, reject, options };
          }),
      ),
    },
    fileOpener: { open: vi.fn(async (_options: { filePath: string }) => undefined) },
  } satisfies OtaInstallerPlugins;

  return {
    plugins,
    files,
    get listening() {
      return onProgress !== null;
    },
    /** KioskHttpPlugin sends contentLength -1 when the server gave none. */
    progress(bytes: number, contentLength: number, path = download?.options.path ?? '') {
      onProgress?.({ path, bytes, contentLength });
    },
    /** A 200 writes the file; any other status writes nothing. */
    completeDownload(status = 200) {
      if (!download) throw new Error('no download running');
      if (status === 200) files.add(download.options.path);
      download.resolve({ status, headers: {}, size: status === 200 ? 1024 : 0 });
    },
    failDownload(error: unknown) {
      if (!download) throw new Error('no download running');
      download.reject(error);
    },
  };
}
