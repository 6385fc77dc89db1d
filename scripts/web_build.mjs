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
  add('finish', 'gzip -9 and brotli 11 copies');
  // The page's early start: its code, and the constants and chunk names it is made with (settings and version are above).
  add('early start', earlyStartScript(earlyStartConfig({ apiBaseUrl: '', version: '', buildNumber: '', home: HOME_START_CHUNKS, login: LOGIN_START_CHUNKS })));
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
  finishExport(outDir, earlyStartInputs(env, appDir));
  fs.writeFileSync(hashFileOf(outDir), `${hash}\n`);
}

// Chunks that a signed-in start needs first: the home. Its first catalogue comes from the page's early requests
// without the HTTP library, which the start's background re-login fetches for itself after the home's code.
export const HOME_START_CHUNKS = ['home_tab_bar_view'];
// Chunks that a start without a session needs first: the login screen. The HTTP library waits for the
// first tap there (announced, it would lie unused and the browser would warn).
export const LOGIN_START_CHUNKS = ['login_view'];
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.ico', '.map']);

// What the app's request chain sends with every GET, as the app writes it (token_interceptors.ts; axios's
// own Accept). The early requests must look the same, or the app would not take their answers.
const CLIENT_TYPE = 'quorlet';
const PLATFORM_NAME = 'android';
const AXIOS_ACCEPT = 'application/json, text/plain, */*';
/** Where the app keeps its preferences on the web (sp_utils.ts), and the window property it reads early answers from. */
const STORE_PREFIX = 'quorlet.';
export const EARLY_KEY = '__quorletEarly';
// The home's first catalogue calls (home_page_api.ts).
const BANNER_PATH = '/ai/banner/bannerType?bannerType=1';
const TABS_PATH = '/ai/banner/tab';
const TOPICS_PATH = '/ai/banner/tabId';

/** The hashed addresses of these chunks, as the page's scripts name them. */
export function chunkHrefs(outDir, chunkNames) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const chunks = new Set();
  for (const src of scripts) {
    const file = path.join(outDir, src);
    if (!fs.existsSync(file)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/"(\/_expo\/static\/js\/[^"]+?)-[0-9a-f]{16,}\.js"/g)) {
      if (chunkNames.includes(path.posix.basename(m[1]))) chunks.add(m[0].slice(1, -1));
    }
  }
  return [...chunks];
}

/**
 * Runs in the page while its HTML is parsed, before any bundle (embedded by its source text: no
 * closures, nothing from outside but the window and the config). With consent and a session token
 * stored, the start-up will open the home: its chunks are announced and its first catalogue requests
 * go out now, their answers kept on the window for the app's HTTP client (which takes each once, or
 * asks the backend itself). Otherwise the login screen's chunk is announced. A failure anywhere only
 * means no early answers.
 */
export function earlyStart(w, c) {
  try {
    const read = (key, type) => {
      try {
        const entry = JSON.parse(w.localStorage.getItem(c.prefix + key));
        return entry && entry.t === type ? entry.v : undefined;
      } catch {
        return undefined;
      }
    };
    const token = read('user_token', 's');
    const home = read('isFirstEntryApp', 'b') === false && typeof token === 'string' && token !== '';
    for (const href of home ? c.home : c.login) {
      const link = w.document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = href;
      w.document.head.appendChild(link);
    }
    if (!home) return;
    const headers = { ...c.headers, Authorization: token, Token: token };
    const list = [];
    w[c.key] = { at: Date.now(), headers, list };
    // `next` runs before anyone sees the answer, so a request it starts is listed by then.
    const ask = (path, next) => {
      const url = c.api + path;
      const reply = w
        .fetch(url, { headers })
        .then((res) =>
          res.text().then((body) => {
            const h = {};
            res.headers.forEach((v, k) => (h[k] = v));
            const answer = { status: res.status, statusText: res.statusText, headers: h, body };
            try {
              if (next) next(answer);
            } catch {
              // no follow-up request
            }
            return answer;
          }),
        )
        .catch(() => null);
      list.push({ url, reply });
    };
    ask(c.banner);
    // The topics of the first tab, as the home asks for them: only after a success envelope with a first tab.
    ask(c.tabs, (r) => {
      const e = r.status >= 200 && r.status < 300 ? JSON.parse(r.body) : null;
      const tab = e && (e.code === 1 || e.code === '1') && Array.isArray(e.data) ? e.data[0] : null;
      if (!tab || typeof tab !== 'object') return;
      if (tab.id === undefined || tab.id === null) ask(c.topics);
      else if (Number.isInteger(tab.id)) ask(c.topics + '?tabId=' + tab.id);
    });
  } catch {
    // no early answers
  }
}

/** The config earlyStart runs with, from the build's settings and version and the export's chunk addresses. */
export function earlyStartConfig({ apiBaseUrl, version, buildNumber, home = [], login = [] }) {
  return {
    key: EARLY_KEY,
    prefix: STORE_PREFIX,
    // The app drops trailing slashes of the setting and appends each path.
    api: apiBaseUrl.replace(/\/+$/, ''),
    headers: {
      Accept: AXIOS_ACCEPT,
      'X-Client-Type': CLIENT_TYPE,
      version: `{appVerison: ${version}, appBuildCode: ${buildNumber}}`,
      platform: PLATFORM_NAME,
    },
    banner: BANNER_PATH,
    tabs: TABS_PATH,
    topics: TOPICS_PATH,
    home,
    login,
  };
}

/** The inline script that runs earlyStart with this config; small, as it is part of every page load. */
export function earlyStartScript(config) {
  const source = earlyStart
    .toString()
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\n\s*/g, '\n')
    .replace(/\n+/g, '\n');
  // "<" escaped: nothing in the config can end the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>(${source})(window,${json})</script>`;
}

/**
 * Puts the early start into index.html's head (in place of one written before) with the chunks each kind of
 * start needs first; gives the chunk addresses announced for each.
 */
export function writeEarlyStart(outDir, { apiBaseUrl, version, buildNumber }) {
  const indexFile = path.join(outDir, 'index.html');
  const home = chunkHrefs(outDir, HOME_START_CHUNKS);
  const login = chunkHrefs(outDir, LOGIN_START_CHUNKS);
  const script = earlyStartScript(earlyStartConfig({ apiBaseUrl, version, buildNumber, home, login }));
  const html = fs
    .readFileSync(indexFile, 'utf8')
    .replace(/\n?\s*<link rel="preload" as="script"[^>]*>/g, '')
    .replace(/<script>\(function earlyStart[\s\S]*?<\/script>/, '');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', () => `${script}</head>`),
  );
  return { home, login };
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

/** The settings and version the app embeds, as the early start needs them. */
export function earlyStartInputs(env = process.env, appDir = APP_DIR) {
  const require = createRequire(import.meta.url);
  const { readSettings } = require(path.join(appDir, 'settings_env.js'));
  const { VERSION, BUILD_NUMBER } = require(path.join(appDir, 'app_version.js'));
  return { apiBaseUrl: readSettings(env).apiBaseUrl, version: VERSION, buildNumber: String(BUILD_NUMBER) };
}

/** What a finished export gets before it is served: the early start with its chunks, then compressed copies. */
export function finishExport(outDir, inputs = earlyStartInputs()) {
  writeEarlyStart(outDir, inputs);
  precompress(outDir);
}

/** Builds the web export into outDir unless the last build there had the same inputs; says whether it built. */
export function ensureWebBuild({ outDir, env = process.env, force = false, stdio = 'inherit', appDir = APP_DIR }) {
  const hash = webInputsHash(env, appDir);
  if (!force && isBuildCurrent(outDir, hash)) return false;
  buildWeb({ outDir, hash, env, stdio, appDir });
  return true;
}
