import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { detach } from '../guarded_zone';
import { PlatformException } from '../method_codec';
import type { OtaProgress } from '../ota_installer';
import type { KioskHttpPlugin, KioskHttpProgress } from './kiosk_http';

export interface OtaInstallerPlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'getUri' | 'deleteFile'>;
  /** Our own download: file-transfer would ask for storage permissions below Android 11. */
  readonly http: Pick<KioskHttpPlugin, 'download' | 'addListener'>;
  readonly fileOpener: Pick<FileOpenerPlugin, 'open'>;
}

/** Progress statuses sent to the app; the value is a percentage or an error's text. */
export const otaStatus = {
  downloading: 'downloading',
  installing: 'installing',
  downloadError: 'download_error',
  installationError: 'installation_error',
} as const;

const packageMimeType = 'application/vnd.android.package-archive';

interface StartArgs {
  readonly url: string;
  readonly fileName: string;
}

function parseStartArgs(args: unknown): StartArgs {
  const { url, fileName } = (args ?? {}) as Record<string, unknown>;
  if (typeof url !== 'string' || typeof fileName !== 'string') {
    throw new PlatformException('bad_args', 'start needs a url and a fileName');
  }
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new PlatformException('bad_url', 'the package address is not an absolute URL');
  }
  // The package is code that will be installed: never over a channel anyone can alter.
  if (scheme !== 'https:') {
    throw new PlatformException('bad_url', `refusing a package from a ${scheme} URL`);
  }
  // A bare name inside the app's files folder, never a path out of it.
  if (!/^[\w.-]+$/.test(fileName) || /^\.+$/.test(fileName)) {
    throw new PlatformException('bad_args', 'fileName must be a plain file name');
  }
  return { url, fileName };
}

/** Native errors may quote the URL; progress values stay free of it. */
function failureText(error: unknown, url: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(url).join('<url>');
}

/**
 * The over-the-air installer of the Android host: downloads the package into the app's
 * files folder natively (so the network security config's trust anchors apply) and
 * opens it with the system's package installer. One update at a time.
 */
export class OtaPackageInstaller {
  private running = false;

  constructor(
    private readonly plugins: OtaInstallerPlugins,
    private readonly report: (event: OtaProgress) => void,
  ) {}

  /**
   * Resolves once the download is under way; a refusal rejects. What happens later
   * (progress, failures, the hand-over) arrives only as progress events.
   */
  async start(args: unknown): Promise<null> {
    const { url, fileName } = parseStartArgs(args);
    if (this.running) throw new PlatformException('busy', 'an update is already downloading');
    this.running = true;
    try {
      const { filesystem, http } = this.plugins;
      const { uri } = await filesystem.getUri({ path: fileName, directory: Directory.Data });
      // A package left from an earlier attempt must not be mistaken for this one.
      await filesystem
        .deleteFile({ path: fileName, directory: Directory.Data })
        .catch(() => undefined);
      let percent = -1;
      const listener = await http.addListener('downloadProgress', (p: KioskHttpProgress) => {
        if (p.path !== fileName || p.contentLength <= 0) return;
        const now = Math.min(100, Math.floor((p.bytes * 100) / p.contentLength));
        if (now === percent) return;
        percent = now;
        this.report({ status: otaStatus.downloading, value: String(now) });
      });
      detach(
        this.finish(url, fileName, uri).finally(() => {
          this.running = false;
          return listener.remove();
        }),
      );
    } catch (error) {
      this.running = false;
      throw error;
    }
    return null;
  }

  private async finish(url: string, fileName: string, uri: string): Promise<void> {
    try {
      // A stalled socket must end the download: while it runs, no other update starts.
      const reply = await this.plugins.http.download({
        url,
        headers: {},
        path: fileName,
        progress: true,
        connectTimeoutMs: 30_000,
        stallTimeoutMs: 60_000,
        ownPackage: true,
      });
      if (reply.status !== 200) {
        this.fail(otaStatus.downloadError, `HTTP ${reply.status}`);
        return;
      }
    } catch (error) {
      this.fail(otaStatus.downloadError, failureText(error, url));
      return;
    }
    this.report({ status: otaStatus.installing, value: '' });
    try {
      await this.plugins.fileOpener.open({
        filePath: uri,
        contentType: packageMimeType,
        openWithDefault: true,
      });
    } catch (error) {
      this.fail(otaStatus.installationError, failureText(error, url));
    }
  }

  /** The page ignores the events: the line in logcat says why a kiosk never updates. */
  private fail(status: string, value: string): void {
    console.log(`OTA update failed (${status}): ${value}`);
    this.report({ status, value });
  }
}
