import type { ProgressStatus } from '@capacitor/file-transfer';
import { CapacitorException } from '@capacitor/core';
import { vi } from 'vitest';
import type { OtaInstallerPlugins } from '../platform/android/ota_package_installer';

/**
 * Test fakes of Filesystem, FileTransfer and FileOpener as the installer uses them,
 * answering in the real plugins' shapes. The download stays pending until a test
 * completes or fails it.
 */
export function fakeOtaPlugins() {
  const files = new Set<string>();
  let onProgress: ((status: ProgressStatus) => void) | null = null;
  let download: {
    resolve: () => void;
    reject: (error: unknown) => void;
    url: string;
    path: string;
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
    fileTransfer: {
      addListener: vi.fn(async (_event: 'progress', listener: (status: ProgressStatus) => void) => {
        onProgress = listener;
        return { remove: vi.fn(async () => void (onProgress = null)) };
      }),
      downloadFile: vi.fn(
        ({ url, path }: { url: string; path: string }) =>
          new Promise<{ path?: string }>((resolve, reject) => {
            download = { resolve: () => resolve({ path }), reject, url, path };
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
    progress(bytes: number, contentLength: number, lengthComputable = true) {
      onProgress?.({
        type: 'download',
        url: download?.url ?? '',
        bytes,
        contentLength,
        lengthComputable,
      });
    },
    completeDownload() {
      if (!download) throw new Error('no download running');
      files.add(download.path.slice(download.path.lastIndexOf('/') + 1));
      download.resolve();
    },
    failDownload(error: unknown) {
      if (!download) throw new Error('no download running');
      download.reject(error);
    },
  };
}
