// The app's web export, built again only when what goes into it has changed: a content hash of
// the app's sources, the dependency lock, the settings the app reads (with any override from the
// environment) and the environment that reaches the bundle, stored beside the build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const APP_DIR = path.join(ROOT, 'app');

// Folders of the app that never reach the bundle: outputs, native projects, tests.
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'test', 'coverage']);
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);
// The hash kept beside an output folder (dist.sha256) is no input either.
const isOutputHash = (name) => name.endsWith('.sha256') && SKIPPED_DIRS.has(name.slice(0, -'.sha256'.length));

function appFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) appFiles(full, out);
    } else if (entry.isFile() && !isTestFile(entry.name) && !isOutputHash(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** Environment keys besides the settings that change what the bundler writes. */
function bundleEnv(env) {
  return Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV' || key === 'BABEL_ENV')
    .sort()
    .map((key) => [key, env[key]]);
}

/** The hash of everything the web export is made from, for this environment. */
export function webInputsHash(env = process.env, appDir = APP_DIR) {
  const { readSettings } = createRequire(import.meta.url)(path.join(appDir, 'settings_env.js'));
  const hash = createHash('sha256');
  const add = (label, content) => hash.update(`${label}\0${content.length}\0`).update(content);
  for (const file of appFiles(appDir)) add(path.relative(appDir, file), fs.readFileSync(file));
  for (const file of ['package.json', 'package-lock.json']) {
    const full = path.join(path.dirname(appDir), file);
    if (fs.existsSync(full)) add(file, fs.readFileSync(full));
  }
  add('settings', JSON.stringify(readSettings(env)));
  add('env', JSON.stringify(bundleEnv(env)));
  add('node', process.version);
  // What finishExport adds to an export; a change there is a new build.
  add('finish', 'preload home chunks and axios, gzip -9 and brotli 11 copies');
  return hash.digest('hex');
}

/** Where the hash of a build is kept: beside its folder, so the export's own clean-up leaves it alone. */
export function hashFileOf(outDir) {
  return `${outDir}.sha256`;
}

/** Whether outDir holds a complete build of exactly these inputs. */
export function isBuildCurrent(outDir, hash) {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return false;
  try {
    return fs.readFileSync(hashFileOf(outDir), 'utf8').trim() === hash;
  } catch {
    return false;
  }
}

/** Builds the web export of these inputs into outDir; throws with the bundler's output when it fails. */
export function buildWeb({ outDir, hash, env = process.env, stdio = 'inherit', appDir = APP_DIR }) {
  // A build that stops half way must not pass for a finished one.
  fs.rmSync(hashFileOf(outDir), { force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    const output = stdio === 'inherit' ? '' : `\n${result.stdout ?? ''}\n${result.stderr ?? ''}`;
    throw new Error(`web export failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})${output}`);
  }
  finishExport(outDir);
  fs.writeFileSync(hashFileOf(outDir), `${hash}\n`);
}

// Chunks that a signed-in start needs first: the home with its toasts, and the HTTP library that its first
// requests (the re-login, the catalogue) wait for. The login screen, seen once per sign-in, finds its own
// small chunk; announcing it would cost every signed-in start its bytes.
export const FIRST_SCREEN_CHUNKS = ['home_tab_bar_view', 'axios_library'];
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.ico', '.map']);

/**
 * Names the first screen's chunks in index.html (preload), so the browser fetches them beside the entry
 * instead of after running it; gives the names of the chunks announced.
 */
export function announceFirstChunks(outDir, chunkNames = FIRST_SCREEN_CHUNKS) {
  const indexFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const chunks = new Set();
  for (const src of scripts) {
    const file = path.join(outDir, src);
    if (!fs.existsSync(file)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/"(\/_expo\/static\/js\/[^"]+?)-[0-9a-f]{16,}\.js"/g)) {
      const name = path.posix.basename(m[1]);
      if (chunkNames.includes(name)) chunks.add(m[0].slice(1, -1));
    }
  }
  html = html.replace(/\n?\s*<link rel="preload" as="script"[^>]*>/g, '');
  const links = [...chunks].map((href) => `<link rel="preload" as="script" href="${href}" />`).join('');
  fs.writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  return [...chunks];
}

/** Writes a gzip (-9) and a brotli (11) copy beside every text file of the export that they make smaller. */
export function precompress(outDir) {
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name))) {
        const raw = fs.readFileSync(full);
        const gz = zlib.gzipSync(raw, { level: 9 });
        const br = zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        // A copy that saves nothing would only cost the browser a decode.
        for (const [suffix, body] of [
          ['.gz', gz],
          ['.br', br],
        ]) {
          if (body.length < raw.length) fs.writeFileSync(full + suffix, body);
          else fs.rmSync(full + suffix, { force: true });
        }
      }
    }
  };
  walk(outDir);
}

/** What a finished export gets before it is served: its first chunks announced, then compressed copies. */
export function finishExport(outDir) {
  announceFirstChunks(outDir);
  precompress(outDir);
}

/** Builds the web export into outDir unless the last build there had the same inputs; says whether it built. */
export function ensureWebBuild({ outDir, env = process.env, force = false, stdio = 'inherit', appDir = APP_DIR }) {
  const hash = webInputsHash(env, appDir);
  if (!force && isBuildCurrent(outDir, hash)) return false;
  buildWeb({ outDir, hash, env, stdio, appDir });
  return true;
}
