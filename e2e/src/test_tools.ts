// The programs and files from Debian that the end-to-end tests need, and what to install when one
// is missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const GO_FORWARD_RAW = '/usr/share/pocketsphinx/test/data/goforward.raw';
const MODEL_FILE = '/usr/share/pocketsphinx/model/en-us/en-us.lm.bin';

export type Missing = { what: string; debianPackage: string };

type Env = Readonly<Record<string, string | undefined>>;
export type ToolPaths = { goForwardRaw: string; modelFile: string };
const INSTALLED: ToolPaths = { goForwardRaw: GO_FORWARD_RAW, modelFile: MODEL_FILE };

/** The full path of a program on PATH, or undefined. */
export function onPath(program: string, env: Env = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, program);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // not here
    }
  }
  return undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function chromiumPath(env: Env = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

// The model may live elsewhere when the package put it elsewhere; the backend asks dpkg the same way.
function hasModel(paths: ToolPaths, env: Env): boolean {
  if (fs.existsSync(paths.modelFile)) return true;
  if (paths !== INSTALLED || !onPath('dpkg', env)) return false;
  const listed = spawnSync('dpkg', ['-L', 'pocketsphinx-en-us'], { encoding: 'utf8' });
  const lm = listed.status === 0 ? listed.stdout.split('\n').find((line) => line.endsWith('/en-us.lm.bin')) : undefined;
  return lm !== undefined && fs.existsSync(lm);
}

const NEEDS: { what: string; debianPackage: string; present: (env: Env, paths: ToolPaths) => boolean }[] = [
  { what: 'chromium (the browser; or set CHROMIUM_PATH)', debianPackage: 'chromium', present: (env) => chromiumPath(env) !== undefined },
  { what: 'sox (turns the test recording into the fake microphone)', debianPackage: 'sox', present: (env) => onPath('sox', env) !== undefined },
  {
    what: 'pocketsphinx_continuous (the speech recogniser behind the recognition stand-in)',
    debianPackage: 'pocketsphinx',
    present: (env) => onPath('pocketsphinx_continuous', env) !== undefined,
  },
  { what: "pocketsphinx's US English model", debianPackage: 'pocketsphinx-en-us', present: (env, paths) => hasModel(paths, env) },
  {
    what: `the test recording ${path.basename(GO_FORWARD_RAW)}`,
    debianPackage: 'pocketsphinx-testdata',
    present: (_env, paths) => fs.existsSync(paths.goForwardRaw),
  },
];

export function missingTestTools(env: Env = process.env, paths: ToolPaths = INSTALLED): Missing[] {
  return NEEDS.filter((need) => !need.present(env, paths)).map(({ what, debianPackage }) => ({ what, debianPackage }));
}

export function describeMissing(missing: readonly Missing[]): string {
  const packages = [...new Set(missing.map((m) => m.debianPackage))];
  return [
    'The end-to-end tests need what this machine does not have:',
    ...missing.map((m) => `  ${m.what}: Debian package ${m.debianPackage}`),
    `Install with: sudo apt-get install -y ${packages.join(' ')}`,
  ].join('\n');
}

/** Throws one message naming everything that is missing, before any test starts. */
export function requireTestTools(env: Env = process.env): void {
  const missing = missingTestTools(env);
  if (missing.length > 0) throw new Error(describeMissing(missing));
}
