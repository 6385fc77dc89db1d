import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultSeedFile } from '../src/bootstrap.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import type { Translator } from '../src/services/chat_service.js';
import type { SmsGateway } from '../src/services/sms_service.js';
import { speechFileName, speechKey } from '../src/speech/speech_key.js';
import type { SpeechSynth } from '../src/speech/types.js';
import { readSeedFile } from '../src/store/seed.js';
import { Store } from '../src/store/store.js';

export const testPublicUrl = 'http://api.test:18003';

export function tempDir(prefix = 'quorlet-test-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Settings for a server on free ports, a data directory of its own and no outside services. */
export function isolatedEnv(dataDir: string, env: Record<string, string> = {}): Record<string, string> {
  return {
    QUORLET_SERVER_HOST: '127.0.0.1',
    QUORLET_SERVER_HTTP_PORT: '0',
    QUORLET_SERVER_MQTT_PORT: '0',
    QUORLET_SERVER_MQTT_WS_PORT: '0',
    QUORLET_SERVER_OAUTH_PORT: '0',
    QUORLET_SERVER_ASR_PORT: '0',
    QUORLET_WEB_PORT: '0',
    QUORLET_WEB_DIR: '',
    QUORLET_AI_BASE_URL: '',
    QUORLET_SERVER_DATA_DIR: dataDir,
    // The apps' shared broker login, as a build that keeps it connects (the tests' apps mostly do).
    QUORLET_MQTT_USERNAME: 'qchat',
    QUORLET_MQTT_PASSWORD: 'qchat9dev',
    // A whole-process server killed with -9 cannot tidy its temp files (the recogniser's pipes): they go with the data dir.
    TMPDIR: dataDir,
    ...env,
  };
}

/** Development settings with every port 0, a temp data dir and a fixed public URL. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): ServerConfig {
  return loadConfig({ env: isolatedEnv(dataDir, { QUORLET_SERVER_PUBLIC_URL: testPublicUrl, ...env }) });
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public now = Date.UTC(2026, 11, 20, 2, 0, 0)) {}
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

/** Keeps what the development gateway would have printed. */
export class CapturingSms implements SmsGateway {
  readonly sent: { mobile: string; code: string }[] = [];
  send(mobile: string, code: string): void {
    this.sent.push({ mobile, code });
  }
  lastCode(mobile: string): string {
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (hit === undefined) throw new Error(`no code sent to ${mobile}`);
    return hit.code;
  }
}

/** Stands in for the speech engine: writes a small file per text, named as the real one names it, and remembers the calls. */
export class FakeSynth implements SpeechSynth {
  readonly calls: { text: string }[] = [];
  failNext = false;
  private gate: Promise<void> | null = null;
  constructor(private readonly dir: string) {}
  /** Holds every synthesis until the returned function is called. */
  hold(): () => void {
    let release = () => undefined as void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }
  warms = 0;
  async warm(): Promise<void> {
    this.warms++;
  }
  fileOf(text: string): string {
    return path.join(this.dir, speechFileName(speechKey({ engine: 'fake', voice: 'test', text })));
  }
  async cachedFile(text: string): Promise<string | null> {
    const file = this.fileOf(text);
    return existsSync(file) ? file : null;
  }
  async synthesize(text: string): Promise<string> {
    this.calls.push({ text });
    if (this.gate !== null) await this.gate;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('engine down');
    }
    await mkdir(this.dir, { recursive: true });
    const file = this.fileOf(text);
    await writeFile(file, Buffer.from(`ID3-fake-${text}`));
    return file;
  }
}

export type Envelope = { code: unknown; message: unknown; data: unknown };

export type TestApi = {
  app: FastifyInstance;
  store: Store;
  clock: ManualClock;
  sms: CapturingSms;
  synth: FakeSynth;
  config: ServerConfig;
  baseUrl: string;
  get(pathAndQuery: string, token?: string | null, header?: 'Authorization' | 'Token'): Promise<Envelope>;
  post(pathName: string, fields: Record<string, string>, token?: string | null): Promise<Envelope>;
  /** POSTs a form from another loopback address (127.0.0.2 and up), as a second client machine would. */
  postFrom(localAddress: string, pathName: string, fields: Record<string, string>): Promise<Envelope>;
  /** POSTs a JSON body, as clients other than the app may. */
  postJson(pathName: string, body: unknown): Promise<Envelope>;
  /** Logs in over WeChat and returns the token and the user record. */
  login(openId?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
};

export type TestApiOptions = {
  translator?: Translator | null;
  env?: Record<string, string>;
  /** Runs on the empty data directory before the store opens it (e.g. to lay down an older database). */
  prepare?: (dataDir: string) => void;
};

export async function startTestApi(opts: TestApiOptions = {}): Promise<TestApi> {
  const tmp = tempDir();
  const config = testConfig(tmp.dir, opts.env);
  opts.prepare?.(config.dataDir);
  const store = Store.open(config.dataDir);
  const clock = new ManualClock();
  store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-01 10:00:00');
  const sms = new CapturingSms();
  const synth = new FakeSynth(path.join(tmp.dir, 'voice'));
  const app = await buildApp({ config, store, speech: synth, clock: clock.read, smsGateway: sms, translator: opts.translator ?? null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;

  const asEnvelope = async (res: Response): Promise<Envelope> => {
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
    return (await res.json()) as Envelope;
  };
  const api: TestApi = {
    app,
    store,
    clock,
    sms,
    synth,
    config,
    baseUrl,
    async get(pathAndQuery, token, header = 'Authorization') {
      const headers: Record<string, string> = {};
      if (token) headers[header] = token;
      return asEnvelope(await fetch(baseUrl + pathAndQuery, { headers }));
    },
    async post(pathName, fields, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };
      if (token) headers.Authorization = token;
      return asEnvelope(await fetch(baseUrl + pathName, { method: 'POST', headers, body: new URLSearchParams(fields).toString() }));
    },
    postFrom(localAddress, pathName, fields) {
      const body = new URLSearchParams(fields).toString();
      return new Promise((resolve, reject) => {
        const req = httpRequest(
          `${baseUrl}${pathName}`,
          {
            method: 'POST',
            localAddress,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', 'Content-Length': Buffer.byteLength(body) },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              try {
                resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
              } catch (e) {
                reject(e instanceof Error ? e : new Error(String(e)));
              }
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    async postJson(pathName, body) {
      return asEnvelope(await fetch(baseUrl + pathName, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
    },
    async login(openId = 'o_test_user_1') {
      const env = await api.post('/ai/login/wechat', { headImageUrl: 'http://img.test/a.png', nickName: '小明', openId, unionId: `u_${openId}` });
      if (env.code !== 1) throw new Error(`login failed: ${JSON.stringify(env)}`);
      return env.data as { token: string; user: Record<string, unknown> };
    },
    async close() {
      await app.close();
      store.close();
      tmp.remove();
    },
  };
  return api;
}
