import type { PackageInfo } from './package_info';
import { readPackageInfo } from './package_info_source';

let cached: Promise<PackageInfo> | undefined;

function packageInfo(): Promise<PackageInfo> {
  if (!cached) {
    cached = readPackageInfo();
    // A failed read is not kept, so the next request asks again.
    cached.catch(() => {
      cached = undefined;
    });
  }
  return cached;
}

export class PlatformUtils {
  static async getAppVersion(): Promise<string> {
    return (await packageInfo()).version ?? '';
  }

  static async getBuildNum(): Promise<string> {
    return (await packageInfo()).buildNumber ?? '';
  }
}
