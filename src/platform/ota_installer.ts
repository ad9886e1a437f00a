import { appMessenger } from './app_binding';
import { channels } from './channels';
import { MethodChannel } from './method_channel';

export interface OtaProgress {
  readonly status: string;
  readonly value: string;
}

export interface OtaProgressStream {
  /** Receives the installer's progress events; the subscription lasts for the process. */
  listen(onEvent: (event: OtaProgress) => void): void;
}

const receivers = new Set<(event: OtaProgress) => void>();
let listening = false;

/**
 * Starts the host's over-the-air installer: it downloads `url` to `fileName` and
 * hands the package to the system's installer. Fails when the host refuses.
 */
export async function startOtaUpdate(url: string, fileName: string): Promise<OtaProgressStream> {
  const messenger = appMessenger();
  if (!listening) {
    listening = true;
    messenger.setMessageHandler(channels.otaProgress, async (message) => {
      const event = message === null ? null : (JSON.parse(message) as OtaProgress | null);
      if (event) for (const receiver of receivers) receiver(event);
      return null;
    });
  }
  await new MethodChannel(channels.ota, messenger).invokeMethod('start', { url, fileName });
  return { listen: (onEvent) => void receivers.add(onEvent) };
}

/** Test hook: the progress channel is set up again on the next binding. */
export function resetOtaProgressForTest(): void {
  receivers.clear();
  listening = false;
}
