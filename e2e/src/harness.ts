// Runs the real system for end-to-end tests: the app's web export served by the local backend,
// driven by the system's Chromium at a phone-size viewport.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readEnvFile } from '../../config/env_file.cjs';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { watchContext } from './page_watch.js';
import { atExit, runTempDir, tempDirFor } from './run_temp.js';
import { chromiumPath, describeMissing, GO_FORWARD_RAW, missingTestTools } from './test_tools.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/**
 * The system under test runs on a port block of its own, so a development backend (npm start,
 * 18003 and friends) can keep running beside it. QUORLET_TEST_PORT_OFFSET moves the whole block
 * (28003/28005/28006/28080 and 21883/21884) by that many ports, for a machine where something
 * else holds them or where two runs go on at once. Everything else comes from config/dev.env.
 */
export const PORT_OFFSET_SETTING = 'QUORLET_TEST_PORT_OFFSET';

export function portOffset(raw = process.env[PORT_OFFSET_SETTING]): number {
  if (raw === undefined || raw.trim() === '') return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < -20000 || n > 4000) {
    throw new Error(`${PORT_OFFSET_SETTING}=${raw} is not a whole number from -20000 to 4000`);
  }
  return n;
}

const OFFSET = portOffset();
const shifted = (p: number): number => p + OFFSET;
const HTTP = shifted(28003);
const OAUTH = shifted(28005);
const ASR = shifted(28006);
const WEB = shifted(28080);
const MQTT = shifted(21883);
const MQTT_WS = shifted(21884);

export const E2E_SETTINGS: Readonly<Record<string, string>> = {
  QUORLET_API_BASE_URL: `http://localhost:${HTTP}`,
  QUORLET_MQTT_PORT: String(MQTT),
  QUORLET_MQTT_WS_URL: `ws://localhost:${MQTT_WS}`,
  QUORLET_ASR_API_HOST: `localhost:${ASR}`,
  QUORLET_WECHAT_OAUTH_HOST: `localhost:${OAUTH}`,
  QUORLET_CUSTOMER_SERVICE_URL: `http://localhost:${HTTP}/pages/customer_service.html`,
  QUORLET_USER_AGREEMENT_URL: `http://localhost:${HTTP}/pages/user_agreement.html`,
  QUORLET_PRIVACY_POLICY_URL: `http://localhost:${HTTP}/pages/privacy_policy.html`,
  QUORLET_EXIT_SERVICE_AGREEMENT_URL: `http://localhost:${HTTP}/pages/exit_user_agreement.html`,
  QUORLET_EXIT_PRIVACY_POLICY_URL: `http://localhost:${HTTP}/pages/exit_privacy_policy.html`,
  QUORLET_SERVER_HTTP_PORT: String(HTTP),
  QUORLET_SERVER_PUBLIC_URL: `http://localhost:${HTTP}`,
  QUORLET_SERVER_MQTT_PORT: String(MQTT),
  QUORLET_SERVER_MQTT_WS_PORT: String(MQTT_WS),
  QUORLET_SERVER_OAUTH_PORT: String(OAUTH),
  QUORLET_SERVER_ASR_PORT: String(ASR),
  QUORLET_SERVER_WEB_ORIGIN: `http://localhost:${WEB}`,
  QUORLET_WEB_PORT: String(WEB),
};
export const WEB_URL = `http://localhost:${WEB}`;
export const ASR_HOST = E2E_SETTINGS.QUORLET_ASR_API_HOST!;
export const API_URL = E2E_SETTINGS.QUORLET_API_BASE_URL!;

/** A setting as the system under test sees it: the e2e block first, then config/dev.env. */
export function setting(key: string): string {
  const own = E2E_SETTINGS[key];
  if (own !== undefined) return own;
  const value = readEnvFile()[key];
  if (value === undefined) throw new Error(`${key} missing from config/dev.env`);
  return value;
}

export function findChromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error(describeMissing(missingTestTools().filter((m) => m.debianPackage === 'chromium')));
  return found;
}

// Builds and their Metro caches outlive a run (the next one reuses them), so they stay out of the
// temp folder, under node_modules/.cache like other tools' caches.
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'quorlet-e2e');

/**
 * Builds the web export that the backend serves, into a directory of its own so a build running
 * beside it (npm start writes app/dist) is not overwritten. It is built again only when its inputs
 * changed; E2E_SKIP_BUILD=1 reuses the last one whatever changed.
 */
export function buildWebExport(dist = path.join(CACHE, 'web')): string {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return dist;
  // Metro's transform cache does not notice changed settings: this build keeps a cache of its own,
  // one per set of settings (config/dev.env with the e2e block over it).
  const settingsHash = createHash('sha256')
    .update(fs.readFileSync(path.join(ROOT, 'config', 'dev.env')))
    .update(JSON.stringify(E2E_SETTINGS))
    .digest('hex')
    .slice(0, 12);
  const cacheRoot = path.join(CACHE, `metro-${settingsHash}`);
  fs.mkdirSync(cacheRoot, { recursive: true });
  ensureWebBuild({ outDir: dist, env: { ...process.env, ...E2E_SETTINGS, TMPDIR: cacheRoot }, stdio: 'pipe' });
  return dist;
}

export type Backend = {
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
};

/** The listeners of the backend with the development settings (config/dev.env). */
export const BACKEND_PORTS = [
  'QUORLET_SERVER_HTTP_PORT',
  'QUORLET_SERVER_MQTT_PORT',
  'QUORLET_SERVER_MQTT_WS_PORT',
  'QUORLET_SERVER_OAUTH_PORT',
  'QUORLET_SERVER_ASR_PORT',
  'QUORLET_WEB_PORT',
].map((key) => Number(E2E_SETTINGS[key]));

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Starts the local backend (HTTP API, broker, partner, stand-ins) serving the web export; `settings` go over the e2e block. */
export async function startBackend(webDir: string, dataDir?: string, settings: Readonly<Record<string, string>> = {}): Promise<Backend> {
  for (const port of BACKEND_PORTS) {
    // A backend left running elsewhere would answer instead of ours and hide real faults.
    if (!(await portFree(port)))
      throw new Error(`port ${port} is in use: another end-to-end run or bench is going on, or set ${PORT_OFFSET_SETTING} to move the test port block`);
  }
  const dir = dataDir ?? tempDirFor('backend');
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, ...E2E_SETTINGS, ...settings, QUORLET_SERVER_DATA_DIR: dir, QUORLET_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // A test process that ends early must not leave the backend running (nor writing into its data).
  atExit(() => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const check = setInterval(() => {
      if (output.includes('Open http://localhost')) {
        clearInterval(check);
        clearTimeout(timer);
        resolve();
      }
    }, 100);
    child.on('exit', (code) => {
      clearInterval(check);
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${output}`));
    });
  });
  let stopped = false;
  return {
    dataDir: dir,
    output: () => output,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));
      const signal = (name: NodeJS.Signals) => {
        try {
          process.kill(-child.pid!, name);
        } catch {
          // already gone
        }
      };
      signal('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      // The server may still be closing gracefully, answering on the keep-alive connections a browser
      // holds: whatever is left of the group ends now.
      signal('SIGKILL');
      const until = Date.now() + 5_000;
      while (!(await portFree(Number(E2E_SETTINGS.QUORLET_SERVER_HTTP_PORT))) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

export async function launchBrowser(fakeMicWav?: string): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (fakeMicWav) {
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${fakeMicWav}`);
  }
  return chromium.launch({ executablePath: findChromium(), args });
}

/**
 * A phone-sized context, with its pages watched for errors (page_watch.ts). On a machine or network
 * namespace with only a loopback interface Chromium reports itself offline, and the app would drop
 * its publications for want of a network; every page here is on the network the backend is on.
 */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  });
  watchContext(context);
  return context;
}

let shotCounter = 0;
let shotPrefix = 'run';

/** Names this process's screenshots (one prefix per test file) and clears its old ones. */
export function startShots(prefix: string): void {
  shotPrefix = prefix;
  shotCounter = 0;
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  for (const file of fs.readdirSync(ARTIFACTS)) {
    if (file.startsWith(`${prefix}_`)) fs.rmSync(path.join(ARTIFACTS, file));
  }
}

/** Saves a numbered screenshot under e2e/artifacts/ so a person can look at each step. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  shotCounter += 1;
  const file = `${shotPrefix}_${String(shotCounter).padStart(2, '0')}_${name}.png`;
  await page.screenshot({ path: path.join(ARTIFACTS, file) });
}

/**
 * A real human recording from Debian's pocketsphinx-testdata ("go forward ten meters", 2.8 s),
 * which the recognition stand-in hears word for word, as a 48 kHz WAV for the fake microphone.
 */
export function goForwardWav(): string {
  const missing = missingTestTools().filter((m) => m.debianPackage === 'sox' || m.debianPackage === 'pocketsphinx-testdata');
  if (missing.length > 0) throw new Error(describeMissing(missing));
  const out = path.join(runTempDir(), 'goforward.wav');
  const sox = spawnSync('sox', ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', GO_FORWARD_RAW, '-r', '48000', out, 'pad', '0.3', '1.5'], {
    encoding: 'utf8',
  });
  if (sox.status !== 0) throw new Error(`sox could not convert ${GO_FORWARD_RAW}: ${sox.error?.message ?? sox.stderr.trim()}`);
  return out;
}
