import { appMessenger } from './app_binding';
import { channels } from './channels';
import { MethodChannel } from './method_channel';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The installed package's version name and build number. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const info = await new MethodChannel(channels.packageInfo, appMessenger()).invokeMethod<unknown>(
    'getAll',
  );
  const { version, buildNumber } = (info ?? {}) as Record<string, unknown>;
  if (typeof version !== 'string' || typeof buildNumber !== 'string') {
    throw new TypeError('The host answered no package information');
  }
  return { version, buildNumber };
}
