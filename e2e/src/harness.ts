// Runs the real system for end-to-end tests: the app's web export served by the local backend,
// driven by the system's Chromium at a phone-size viewport.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const WEB_URL = `http://localhost:${process.env.QUORLET_WEB_PORT ?? '8080'}`;
export const API_URL = 'http://localhost:18003';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Builds the web export that the backend serves; E2E_SKIP_BUILD=1 reuses the last one. */
export function buildWebExport(): string {
  const dist = path.join(ROOT, 'app', 'dist');
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return dist;
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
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

/** Starts the local backend (HTTP API, broker, partner, stand-ins) serving the web export. */
export async function startBackend(webDir: string, dataDir?: string): Promise<Backend> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-e2e-'));
  let output = '';
  const child: ChildProcess = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, QUORLET_SERVER_DATA_DIR: dir, QUORLET_WEB_DIR: webDir },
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
  return {
    dataDir: dir,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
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
/** Saves a numbered screenshot under e2e/artifacts/ so a person can look at each step. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  shotCounter += 1;
  await page.screenshot({ path: path.join(ARTIFACTS, `${String(shotCounter).padStart(2, '0')}_${name}.png`) });
}

/** A WAV of spoken English for the fake microphone, made with espeak-ng and sox. */
export function makeSpeechWav(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-mic-'));
  const raw = path.join(dir, 'raw.wav');
  const out = path.join(dir, 'speech.wav');
  const speak = spawnSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, text]);
  if (speak.status !== 0) throw new Error(`espeak-ng failed: ${speak.stderr}`);
  // Half a second of silence around the sentence, 48 kHz mono as a microphone gives it.
  const sox = spawnSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'pad', '0.5', '1.5']);
  if (sox.status !== 0) throw new Error(`sox failed: ${sox.stderr}`);
  return out;
}
