import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';

export const packageName = 'com.qelto.pricechecker';
/** Context.getFilesDir() and getCacheDir() of the app on a device. */
const deviceFolders = {
  DATA: `/data/user/0/${packageName}/files`,
  CACHE: `/data/user/0/${packageName}/cache`,
} as const;
export type FolderAlias = keyof typeof deviceFolders;

/**
 * The app's private folders, kept in a temporary folder on this machine: paths and
 * file URIs as the device spells them, files where the test can read them.
 */
export class AppFiles {
  private constructor(readonly root: string) {}

  static async create(): Promise<AppFiles> {
    const root = await mkdtemp(join(tmpdir(), 'android-app-files-'));
    for (const alias of Object.keys(deviceFolders)) await mkdir(join(root, alias));
    return new AppFiles(root);
  }

  /** A local path of the files folder, for a test to look into. */
  local(relativePath: string, alias: FolderAlias = 'DATA'): string {
    return this.toLocal(`${deviceFolders[alias]}/${relativePath}`)!;
  }

  devicePath(relativePath: string, alias: FolderAlias): string {
    const base = deviceFolders[alias];
    return relativePath === '' ? base : `${base}/${relativePath.replace(/^\/+/, '')}`;
  }

  /** The local file behind a device path or file:// URI; undefined outside the app's folders. */
  toLocal(pathOrUri: string): string | undefined {
    const path = normalize(decodeURIComponent(pathOrUri.replace(/^file:\/\//, '')));
    for (const [alias, base] of Object.entries(deviceFolders)) {
      if (path === base || path.startsWith(`${base}/`)) {
        return join(this.root, alias, path.slice(base.length));
      }
    }
    return undefined;
  }

  remove(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }
}
