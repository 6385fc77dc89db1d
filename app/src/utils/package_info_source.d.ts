import type { PackageInfo } from './package_info';

export function readPackageInfo(): Promise<PackageInfo>;
