export const ROOT: string;
export const APP_DIR: string;
export function webInputsHash(env?: Readonly<Record<string, string | undefined>>, appDir?: string): string;
export function hashFileOf(outDir: string): string;
export function isBuildCurrent(outDir: string, hash: string): boolean;
type BuildOptions = {
  outDir: string;
  env?: Readonly<Record<string, string | undefined>>;
  stdio?: 'inherit' | 'pipe';
  appDir?: string;
};
export function buildWeb(options: BuildOptions & { hash: string }): void;
export function ensureWebBuild(options: BuildOptions & { force?: boolean }): boolean;
