export type PackageInfo = { version: string; buildNumber: string };
