/*
 * Answers file calls from the page by running them on real files of the test machine. Each handler
 * turns the call's path and folder into a pair of paths, one for disk access and one to show the
 * page, checks the preconditions, then touches the disk and resolves the call. An expected failure
 * is thrown as a FilesystemError and turned into a rejection in one place, the wrapper around
 * every handler. The class keeps no state between calls beyond the AppFiles mapping it is given,
 * so results depend on what is on disk.
 */
import { appendFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { AppFiles, FolderAlias } from './app_files';
import { NativePlugin, type PluginCall, type PluginMethodHandler } from './native_plugin';

/**
 * Pads to four digits: code(5) gives "OS-PLUG-FILE-0005" and code(10) gives "OS-PLUG-FILE-0010".
 */
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/** FilesystemErrors.kt, the ones the app-files folder can produce. */
const errors = {
  // Each entry builds a message and code pair in the order that call.reject takes them, so run can
  // spread it straight into the call.
  invalidInput: (method: string) => [`The '${method}' input parameters aren't valid.`, code(5)],
  invalidPath: (path: string) => [`Invalid ${path ? `'${path}' ` : ''}path.`, code(6)],
  doesNotExist: (method: string, path: string) => [
    `'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`,
    code(8),
  ],
  notAllowed: (method: string, what: string) => [`'${method}' not supported for ${what}.`, code(9)],
  alreadyExists: (path: string) => [
    `Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`,
    code(10),
  ],
  missingParent: () => [
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    code(11),
  ],
  cannotDeleteChildren: () => [
    'Cannot delete directory with children; received recursive=false but directory has contents.',
    code(12),
  ],
} satisfies Record<string, (...args: string[]) => [string, string]>;

/**
 * Marks a failure the page should be told about; run lets any other error through.
 */
class FilesystemError extends Error {
  constructor(readonly info: [string, string]) {
    super(info[0]);
  }
}

interface Resolved {
  readonly local: string;
  readonly devicePath: string;
}

/**
 * Follows node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt
 * (with FilesystemErrors.kt and FilesystemMethodResults.kt) for the app's own folders:
 * `directory` "DATA" is Context.getFilesDir(), "CACHE" getCacheDir(); without a directory
 * the path is a file:// URI or an absolute path. Errors carry its OS-PLUG-FILE codes.
 */
export class FilesystemPlugin extends NativePlugin {
  readonly name = 'Filesystem';

  constructor(private readonly files: AppFiles) {
    super();
  }

  protected readonly methods: Record<string, PluginMethodHandler> = {
    getUri: this.run((call) => {
      const { devicePath } = this.resolve(call, 'path', 'directory');
      call.resolve({ uri: `file://${devicePath}` });
    }),
    stat: this.run(async (call) => {
      const target = this.resolve(call, 'path', 'directory');
      call.resolve(await this.metadata(call, target));
    }),
    readdir: this.run(async (call) => {
      const target = this.resolve(call, 'path', 'directory');
      const info = await this.existing(call, target);
      if (!info.isDirectory()) throw new FilesystemError(errors.notAllowed(call.methodName, 'files, only directories are supported'));
      const names = await readdir(target.local);
      const files = [];
      for (const name of names) {
        // Entries are read one after another, so the answer keeps readdir's order. One that
        // vanishes after the listing rejects the whole call as not existing.
        files.push(
          await this.metadata(call, {
            local: join(target.local, name),
            devicePath: `${target.devicePath}/${name}`,
          }),
        );
      }
      call.resolve({ files });
    }),
    mkdir: this.run(async (call) => {
      const target = this.resolve(call, 'path', 'directory');
      // The recursive mkdir below succeeds silently on an existing directory, so this has to be
      // checked first. An existing file is refused here too.
      if (await exists(target.local)) throw new FilesystemError(errors.alreadyExists(target.devicePath));
      // Since mkdir below always creates missing parents, this check alone enforces a call without
      // recursive.
      if (call.options.recursive !== true && !(await exists(dirname(target.local)))) {
        throw new FilesystemError(errors.missingParent());
      }
      await mkdir(target.local, { recursive: true });
      call.resolve();
    }),
    writeFile: this.run((call) => this.write(call, false)),
    appendFile: this.run((call) => this.write(call, true)),
    deleteFile: this.run(async (call) => {
      const target = this.resolve(call, 'path', 'directory');
      const info = await this.existing(call, target);
      if (info.isDirectory() && (await readdir(target.local)).length > 0) {
        throw new FilesystemError(errors.cannotDeleteChildren());
      }
      // rm refuses a directory unless recursive is set; a directory that gets here was just seen
      // to be empty.
      await rm(target.local, { recursive: true });
      call.resolve();
    }),
    rename: this.run(async (call) => {
      const from = this.resolve(call, 'from', 'directory');
      // A missing or empty toDirectory means the target lies in the same folder as the source.
      const to = this.resolve(call, 'to', call.string('toDirectory') ? 'toDirectory' : 'directory');
      const source = await this.existing(call, from);
      const destination = await stat(to.local).catch(() => null);
      if (destination?.isDirectory()) throw new FilesystemError(errors.alreadyExists(to.devicePath));
      // An existing destination can only be a file by now, so this refuses moving a directory onto
      // a file. A file onto a file passes, and rename replaces it.
      if (destination && source.isDirectory() !== destination.isDirectory()) {
        throw new FilesystemError(errors.notAllowed(call.methodName, 'the provided source and destinations'));
      }
      if (!(await exists(dirname(to.local)))) throw new FilesystemError(errors.missingParent());
      await rename(from.local, to.local);
      call.resolve();
    }),
  };

  /**
   * Awaiting the method catches both synchronous throws and rejected promises. Unexpected errors
   * are rethrown with the call unanswered, and AndroidWebView then records them.
   */
  private run(method: (call: PluginCall) => void | Promise<void>): PluginMethodHandler {
    return async (call) => {
      try {
        await method(call);
      } catch (error) {
        if (!(error instanceof FilesystemError)) throw error;
        call.reject(...error.info);
      }
    };
  }

  private resolve(call: PluginCall, pathKey: string, directoryKey: string): Resolved {
    const path = call.string(pathKey);
    if (path === undefined) throw new FilesystemError(errors.invalidInput(call.methodName));
    const alias = call.string(directoryKey);
    if (alias !== undefined && alias !== 'DATA' && alias !== 'CACHE') {
      // Public folders need the storage permission: not part of the app's own files.
      throw new FilesystemError(errors.invalidPath(path));
    }
    const devicePath =
      alias === undefined ? path.replace(/^file:\/\//, '') : this.files.devicePath(path, alias as FolderAlias);
    const local = this.files.toLocal(devicePath);
    if (!local) throw new FilesystemError(errors.invalidPath(path));
    return { local, devicePath };
  }

  private async existing(call: PluginCall, target: Resolved) {
    // Any stat failure, not just a missing file, counts as not existing.
    const info = await stat(target.local).catch(() => null);
    if (!info) throw new FilesystemError(errors.doesNotExist(call.methodName, target.devicePath));
    return info;
  }

  private async metadata(call: PluginCall, target: Resolved) {
    const info = await this.existing(call, target);
    return {
      name: basename(target.devicePath),
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      mtime: Math.round(info.mtimeMs),
      ctime: Math.round(info.birthtimeMs || info.ctimeMs),
      uri: `file://${target.devicePath}`,
    };
  }

  /**
   * Arguments are checked before the disk is touched. An empty data text is valid and writes zero
   * bytes; only a missing or non-text value is refused.
   */
  private async write(call: PluginCall, append: boolean): Promise<void> {
    const target = this.resolve(call, 'path', 'directory');
    const data = call.string('data');
    if (data === undefined) throw new FilesystemError(errors.invalidInput(call.methodName));
    // No encoding: the data is base64 (IONFILEEncoding.DefaultCharset is for text).
    const bytes = call.string('encoding') ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
    if (!(await exists(dirname(target.local)))) {
      if (call.options.recursive !== true) throw new FilesystemError(errors.missingParent());
      await mkdir(dirname(target.local), { recursive: true });
    }
    // Without this check Node's own error for writing to a directory would pass through run, and
    // the page would get no answer.
    if ((await stat(target.local).catch(() => null))?.isDirectory()) {
      throw new FilesystemError(errors.notAllowed(call.methodName, 'directories'));
    }
    if (append) {
      // Creates the file when it is missing, so a first append needs no earlier write.
      await appendFile(target.local, bytes);
      call.resolve();
    } else {
      await writeFile(target.local, bytes);
      call.resolve({ uri: `file://${target.devicePath}` });
    }
  }
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}
