import { readFile, stat } from 'node:fs/promises';
import type { AppFiles } from './app_files';
import { NativePlugin, type PluginMethodHandler } from './native_plugin';

export interface OpenedFile {
  readonly filePath: string;
  readonly contentType: string | undefined;
  /** The file's bytes when it was handed over. */
  readonly body: Buffer;
}

/**
 * Follows node_modules/@capacitor-community/file-opener/android/src/main/java/com/ryltsov/alex/plugins/file/opener/FileOpenerPlugin.java:
 * a file path or file:// URI that exists is handed to the activity that views its type
 * (here: recorded, as the package installer would receive it); otherwise "File not found",
 * code "9".
 */
export class FileOpenerPlugin extends NativePlugin {
  readonly name = 'FileOpener';
  readonly opened: OpenedFile[] = [];

  constructor(private readonly files: AppFiles) {
    super();
  }

  protected readonly methods: Record<string, PluginMethodHandler> = {
    open: async (call) => {
      const filePath = call.string('filePath');
      if (filePath === undefined) throw new Error('NullPointerException: filePath');
      // Uri.parse(filePath).getPath(): the URI's path, or the plain path itself.
      const local = this.files.toLocal(filePath);
      const info = local ? await stat(local).catch(() => null) : null;
      if (!local || !info?.isFile()) return call.reject('File not found', '9');
      this.opened.push({ filePath, contentType: call.string('contentType'), body: await readFile(local) });
      call.resolve();
    },
  };
}
