import type { PackageInfo } from '../src/utils/package_info';

/** Stand-in for the platform's package information: version 1.0.0, build 1. */
export const fakePackageInfoModule = {
  readPackageInfo: async (): Promise<PackageInfo> => ({ version: '1.0.0', buildNumber: '1' }),
};
