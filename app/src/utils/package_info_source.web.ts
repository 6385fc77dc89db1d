import Constants from 'expo-constants';
import { isJsonObject } from './json_read';
import type { PackageInfo } from './package_info';

// A web page has no installed package; the app config carries version and build for every platform
// (its android and ios sections do not reach a web build).
export async function readPackageInfo(): Promise<PackageInfo> {
  const info: unknown = Constants.expoConfig?.extra?.packageInfo;
  const record = isJsonObject(info) ? info : {};
  return {
    version: typeof record.version === 'string' ? record.version : '',
    buildNumber: typeof record.buildNumber === 'string' ? record.buildNumber : '',
  };
}
