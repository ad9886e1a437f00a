import { appMessenger } from './app_binding';
import { channels } from './channels';
import { MethodChannel } from './method_channel';

/** Ends the application with `status`; the host decides how a process ends. */
export function exitProcess(status: number): Promise<void> {
  return new MethodChannel(channels.process, appMessenger()).invokeMethod('exit', { status });
}
