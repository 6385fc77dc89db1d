// Runs the real system for end-to-end tests: the app's web export served by the local backend,
// driven by the system's Chromium at a phone-size viewport.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/**
 * The system under test runs on a port block of its own, so a development backend (npm start,
 * 18003 and friends) can keep running beside it. Everything else comes from config/dev.env.
 */
export const E2E_SETTINGS: Readonly<Record<string, string>> = {
  QUORLET_API_BASE_URL: 'http://localhost:28003',
  QUORLET_MQTT_PORT: '21883',
  QUORLET_MQTT_WS_URL: 'ws://localhost:21884',
  QUORLET_ASR_API_HOST: 'localhost:28006',
  QUORLET_WECHAT_OAUTH_HOST: 'localhost:28005',
  QUORLET_CUSTOMER_SERVICE_URL: 'http://localhost:28003/pages/customer_service.html',
  QUORLET_USER_AGREEMENT_URL: 'http://localhost:28003/pages/user_agreement.html',
  QUORLET_PRIVACY_POLICY_URL: 'http://localhost:28003/pages/privacy_policy.html',
  QUORLET_EXIT_SERVICE_AGREEMENT_URL: 'http://localhost:28003/pages/exit_user_agreement.html',
  QUORLET_EXIT_PRIVACY_POLICY_URL: 'http://localhost:28003/pages/exit_privacy_policy.html',
  QUORLET_SERVER_HTTP_PORT: '28003',
  QUORLET_SERVER_PUBLIC_URL: 'http://localhost:28003',
  QUORLET_SERVER_MQTT_PORT: '21883',
  QUORLET_SERVER_MQTT_WS_PORT: '21884',
  QUORLET_SERVER_OAUTH_PORT: '28005',
  QUORLET_SERVER_ASR_PORT: '28006',
  QUORLET_SERVER_WEB_ORIGIN: 'http://localhost:28080',
  QUORLET_WEB_PORT: '28080',
};
export const WEB_URL = 'http://localhost:28080';
export const API_URL = E2E_SETTINGS.QUORLET_API_BASE_URL!;

/** A setting as the system under test sees it: the e2e block first, then config/dev.env. */
export function setting(key: string): string {
  const own = E2E_SETTINGS[key];
  if (own !== undefined) return own;
  const line = fs
    .readFileSync(path.join(ROOT, 'config', 'dev.env'), 'utf8')
    .split(/\r?\n/)
    .find((l) => l.startsWith(`${key}=`));
  if (!line) throw new Error(`${key} missing from config/dev.env`);
  return line.slice(key.length + 1).trim();
}

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Builds the web export that the backend serves, into a directory of its own so a build running
 * beside it (npm start writes app/dist) is not overwritten; E2E_SKIP_BUILD=1 reuses the last one.
 */
export function buildWebExport(dist = path.join(os.tmpdir(), 'quorlet-e2e-web')): string {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return dist;
  // Metro's transform cache does not notice changed settings: this build keeps a cache of its own,
  // one per set of settings (config/dev.env with the e2e block over it).
  const settingsHash = createHash('sha256')
    .update(fs.readFileSync(path.join(ROOT, 'config', 'dev.env')))
    .update(JSON.stringify(E2E_SETTINGS))
    .digest('hex')
    .slice(0, 12);
  const cacheRoot = path.join(os.tmpdir(), `quorlet-e2e-metro-${settingsHash}`);
  fs.mkdirSync(cacheRoot, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, ...E2E_SETTINGS, TMPDIR: cacheRoot, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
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

/** Starts the local backend (HTTP API, broker, partner, stand-ins) serving the web export. */
export async function startBackend(webDir: string, dataDir?: string): Promise<Backend> {
  for (const port of BACKEND_PORTS) {
    // A backend left running elsewhere would answer instead of ours and hide real faults.
    if (!(await portFree(port))) throw new Error(`port ${port} is in use: another end-to-end run or bench is going on`);
  }
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-e2e-'));
  let output = '';
  const child: ChildProcess = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, ...E2E_SETTINGS, QUORLET_SERVER_DATA_DIR: dir, QUORLET_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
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
      // npx may be gone while the server under it still closes gracefully, answering on the keep-alive
      // connections a browser holds: whatever is left of the group ends now.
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

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  });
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

const GO_FORWARD_RAW = '/usr/share/pocketsphinx/test/data/goforward.raw';

/**
 * A real human recording from Debian's pocketsphinx-testdata ("go forward ten meters", 2.8 s),
 * which the recognition stand-in hears word for word, as a 48 kHz WAV for the fake microphone.
 */
export function goForwardWav(): string {
  if (!fs.existsSync(GO_FORWARD_RAW)) throw new Error(`${GO_FORWARD_RAW} missing: apt-get install pocketsphinx-testdata`);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-mic-')), 'goforward.wav');
  const sox = spawnSync('sox', ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', GO_FORWARD_RAW, '-r', '48000', out, 'pad', '0.3', '1.5']);
  if (sox.status !== 0) throw new Error(`sox failed: ${sox.stderr}`);
  return out;
}
