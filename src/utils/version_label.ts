import type { PackageInfo } from '../platform/package_info';

/** The label at the foot of the main page: "v1.4.2 build 17". */
export function versionLabel(info: PackageInfo): string {
  return `v${info.version} build ${info.buildNumber}`;
}
