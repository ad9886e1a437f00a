import { backendPaths } from '../../constants/backend_paths';
import { isSuccess, optionalDataObject, requireText } from '../../model/envelope';
import type { JsonObject } from '../../model/json_value';
import { errorText } from '../../platform/guarded_zone';
import type { OtaProgressStream } from '../../platform/ota_installer';
import type { PackageInfo } from '../../platform/package_info';
import type { QueryParameters } from '../../utils/request/query_string';

export const appType = 'RivuzUrirudiViv';
export const otaFileName = 'qelto_price.apk';
export const otaFailurePrefix = 'Failed to make OTA update. Details: ';

export interface VersionCheckDeps {
  readonly getPackageInfo: () => Promise<PackageInfo>;
  /** The request layer's GET (with the loading overlay, except during standby). */
  readonly get: (path: string, query: QueryParameters) => Promise<JsonObject>;
  readonly startOtaUpdate: (url: string, fileName: string) => Promise<OtaProgressStream>;
}

/** The package is code that will be installed: only an https: address is accepted. */
function requireHttps(address: string): string {
  let scheme: string;
  try {
    scheme = new URL(address).protocol;
  } catch {
    throw new TypeError('"file_url" is not an absolute URL');
  }
  // Only the scheme: the address itself stays out of console lines.
  if (scheme !== 'https:') throw new Error(`"file_url" must be https:, got ${scheme}`);
  return address;
}

/**
 * Asks the back end for the latest version and installs the package it names.
 * Request failures and a "data" that is not an object reach the caller (the zone);
 * trouble with the package address or the installer is one console line.
 */
export async function getVersion(deps: VersionCheckDeps): Promise<void> {
  const { version } = await deps.getPackageInfo();
  const reply = await deps.get(backendPaths.latestVersion, {
    type: appType,
    current_version: version,
  });
  if (!isSuccess(reply)) return;
  const data = optionalDataObject(reply);
  if (data === null) return;
  try {
    const fileUrl = requireHttps(requireText(data, 'file_url'));
    const progress = await deps.startOtaUpdate(fileUrl, otaFileName);
    // The host does the download and the install; its progress is not the app's business.
    progress.listen(() => undefined);
  } catch (error) {
    console.log(otaFailurePrefix + errorText(error));
  }
}
