import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

// A web page has no installed package; the app config it was built from stands in.
export async function readPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    version: config?.version ?? '',
    buildNumber: config?.android?.versionCode !== undefined ? String(config.android.versionCode) : (config?.ios?.buildNumber ?? ''),
  };
}
