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
export const FIRST_SCREEN_CHUNKS: string[];
export function announceFirstChunks(outDir: string, chunkNames?: string[]): string[];
export function precompress(outDir: string): void;
export function finishExport(outDir: string): void;
