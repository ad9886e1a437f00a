import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { MediaBodies, PlayableUrl, StoredBody } from '../media_store';

export type MediaFilesystem = Pick<
  FilesystemPlugin,
  'appendFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'rename' | 'stat' | 'writeFile'
>;

const tempSuffix = '.part';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Bodies as files in one folder of the app's data directory; temporary ones end in ".part".
 *
 * The web view's local server reopens a file for every range request of a playing video, so a
 * body that is open (between `openUrl` and its release) is never deleted: a delete waits for
 * the last release, and one that never comes is done by the sweep at the next start.
 */
export class AndroidMediaBodies implements MediaBodies {
  private folderReady: Promise<void> | null = null;
  private readonly opened = new Map<string, number>();
  private readonly doomed = new Set<string>();

  constructor(
    private readonly fs: MediaFilesystem,
    private readonly directory: Directory,
    private readonly folder: string,
    private readonly convertFileSrc: (uri: string) => string,
  ) {}

  tempPath(tempKey: string): string {
    return `${this.folder}/${tempKey}${tempSuffix}`;
  }

  async writeTemp(
    tempKey: string,
    data: ReadableStream<Uint8Array>,
    _contentType: string,
  ): Promise<void> {
    await this.ensureFolder();
    const path = this.tempPath(tempKey);
    const directory = this.directory;
    const reader = data.getReader();
    try {
      await this.fs.writeFile({ path, directory, data: '' });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await this.fs.appendFile({ path, directory, data: base64(value) });
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      await this.discardTemp(tempKey);
      throw error;
    }
  }

  async commit(tempKey: string, key: string): Promise<void> {
    await this.fs.rename({
      from: this.tempPath(tempKey),
      to: this.path(key),
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async discardTemp(tempKey: string): Promise<void> {
    await this.fs
      .deleteFile({ path: this.tempPath(tempKey), directory: this.directory })
      .catch(() => {});
  }

  async read(key: string): Promise<StoredBody | undefined> {
    try {
      const info = await this.fs.stat({ path: this.path(key), directory: this.directory });
      if (info.type !== 'file') return undefined;
      const url = this.convertFileSrc(info.uri);
      return { size: info.size, openUrl: () => this.open(key, url) };
    } catch {
      return undefined;
    }
  }

  isInUse(key: string): boolean {
    return (this.opened.get(key) ?? 0) > 0;
  }

  async delete(key: string): Promise<void> {
    if (this.isInUse(key)) {
      this.doomed.add(key);
      return;
    }
    this.doomed.delete(key);
    await this.fs.deleteFile({ path: this.path(key), directory: this.directory });
  }

  async sweep(keep: ReadonlySet<string>): Promise<void> {
    let names: string[];
    try {
      const listing = await this.fs.readdir({ path: this.folder, directory: this.directory });
      names = listing.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return; // no folder yet: nothing to sweep
    }
    for (const name of names) {
      if (this.isInUse(name)) continue;
      if (name.endsWith(tempSuffix) || !keep.has(name)) {
        await this.fs.deleteFile({ path: this.path(name), directory: this.directory }).catch(() => {});
      }
    }
  }

  private open(key: string, url: string): PlayableUrl {
    this.opened.set(key, (this.opened.get(key) ?? 0) + 1);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        const left = (this.opened.get(key) ?? 1) - 1;
        if (left > 0) {
          this.opened.set(key, left);
          return;
        }
        this.opened.delete(key);
        if (this.doomed.delete(key)) {
          this.fs
            .deleteFile({ path: this.path(key), directory: this.directory })
            .catch(() => {});
        }
      },
    };
  }

  private path(key: string): string {
    return `${this.folder}/${key}`;
  }

  private ensureFolder(): Promise<void> {
    // mkdir rejects when the folder exists; a real failure shows at the first write.
    this.folderReady ??= this.fs
      .mkdir({ path: this.folder, directory: this.directory, recursive: true })
      .catch(() => {});
    return this.folderReady;
  }
}
