import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvText, readEnvFile } from '../../config/env_file.cjs';

// server/src/config.ts → repo root is two levels up.
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');
export const defaultEnvFile = path.join(repoRoot, 'config', 'dev.env');

export type ServerConfig = {
  /**
   * "all": the whole backend; "partner": only a partner worker, for running several against an outside
   * broker; "api": the HTTP API (with speech) and the stand-ins, no broker, for running several on PostgreSQL.
   */
  role: 'all' | 'partner' | 'api';
  host: string;
  httpPort: number;
  publicUrl: string;
  dataDir: string;
  /** A PostgreSQL connection URL for the store, shared by any number of processes; null: the SQLite file in dataDir. */
  databaseUrl: string | null;
  mqttPort: number;
  mqttWsPort: number;
  mqttUsername: string;
  mqttPassword: string;
  oauthPort: number;
  asrPort: number;
  webOrigins: string[];
  webPort: number;
  webDir: string | null;
  sessionTtlHours: number;
  smsPerClientPerMinute: number;
  /** SMS codes one network (IPv4 /24, IPv6 /48) may have sent per minute. */
  smsPerNetworkPerMinute: number;
  smsPerMinute: number;
  /** New accounts one client address may make at once, then per hour; and in all per minute. */
  accountsPerClientBurst: number;
  accountsPerClientPerHour: number;
  accountsPerMinute: number;
  /** Turns one client address may publish, over all its users: a burst, then per minute. */
  turnsPerClientBurst: number;
  turnsPerClientPerMinute: number;
  /** Syntheses asked for from one client address that may run or wait at once. */
  speechPerClient: number;
  /** Open MQTT connections per client address and in all; open HTTP connections likewise. */
  mqttConnectionsPerClient: number;
  mqttConnections: number;
  httpConnectionsPerClient: number;
  httpConnections: number;
  /** How long an HTTP request (headers and body) may take to arrive. */
  httpRequestTimeoutMs: number;
  smsPerNumberPerDay: number;
  /** Turns one thread may publish at once, then per minute; more are dropped unstored. */
  turnsBurst: number;
  turnsPerMinute: number;
  /** Speech: syntheses one user may have running, the longest text spoken, the cache's size. */
  speechPerUser: number;
  speechMaxChars: number;
  speechCacheBytes: number;
  /** Quiet time after which the speech engine is let go (it holds a few hundred MB). */
  speechIdleMs: number;
  /** Free space the speech cache leaves on its disk for the store. */
  diskFreeFloorBytes: number;
  wechatAppId: string;
  /** The backend's own AppSecret (the stand-in checks it); a fresh one per run when no setting gives it. */
  wechatAppSecret: string;
  /** Where the backend exchanges sign-in codes; null: the WeChat stand-in of this process. */
  wechatOAuthUrl: string | null;
  /** The speech service's permanent key, from which the backend's temporary credentials are made. */
  asrSecretId: string;
  asrSecretKey: string;
  /** Lifetime of the temporary speech credentials, and how many one user may be given: a burst, then per hour. */
  asrCredentialTtlMinutes: number;
  asrCredentialsBurst: number;
  asrCredentialsPerHour: number;
  /** Outside broker for the partner worker; null means the embedded one. */
  partnerMqttUrl: string | null;
  /** The partner's login on an outside broker, from the environment only; the embedded partner needs none. */
  partnerMqttUsername: string | null;
  partnerMqttPassword: string | null;
  /** When set, workers share the thread subscription ("$share/<group>/..."). */
  partnerShareGroup: string | null;
  /** A fixed MQTT client id gives the partner a persistent session on the outside broker (one id per process). */
  partnerClientId: string | null;
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
  /** Longest model answer asked for, in tokens, and the earlier turns sent with each utterance. */
  aiMaxTokens: number;
  aiHistoryTurns: number;
  /** An OpenAI-compatible speech endpoint (POST {base}/audio/speech); null means eSpeak NG alone. */
  ttsBaseUrl: string | null;
  ttsApiKey: string | null;
  ttsModel: string;
  ttsVoice: string;
};

export { parseEnvText };

function port(values: Record<string, string | undefined>, key: string, fallback: number): number {
  const raw = values[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${key} is not a port: ${raw}`);
  return n;
}

function positive(values: Record<string, string | undefined>, key: string, fallback: number): number {
  const raw = values[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} must be a positive number: ${raw}`);
  return n;
}

function count(values: Record<string, string | undefined>, key: string, fallback: number): number {
  const raw = values[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${key} must be a whole number above 0: ${raw}`);
  return n;
}

function text(values: Record<string, string | undefined>, key: string, fallback: string): string {
  const raw = values[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** An http(s) address without its trailing slashes, or null when unset. */
function httpBase(values: Record<string, string | undefined>, key: string): string | null {
  const raw = optional(values, key);
  if (raw === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${key} must be an http:// or https:// address: ${raw}`);
  return raw.replace(/\/+$/, '');
}

function optional(values: Record<string, string | undefined>, key: string): string | null {
  const raw = values[key];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

/** The speech key pair: the server's settings, else the app's, else a fresh pair for this run (only the stand-in checks it). */
function asrKeys(v: Record<string, string | undefined>): { asrSecretId: string; asrSecretKey: string } {
  for (const [idKey, secretKey] of [
    ['QUORLET_SERVER_ASR_SECRET_ID', 'QUORLET_SERVER_ASR_SECRET_KEY'],
    ['QUORLET_ASR_SECRET_ID', 'QUORLET_ASR_SECRET_KEY'],
  ] as const) {
    const id = optional(v, idKey);
    const key = optional(v, secretKey);
    if (id !== null && key !== null) return { asrSecretId: id, asrSecretKey: key };
    if (id !== null || key !== null) throw new Error(`${idKey} and ${secretKey} must be set together`);
  }
  const alnum = (n: number) =>
    randomBytes(n)
      .toString('base64')
      .replace(/[^A-Za-z0-9]/g, '')
      .padEnd(n, '0')
      .slice(0, n);
  return { asrSecretId: `AKID${alnum(32)}`, asrSecretKey: alnum(32) };
}

/**
 * Builds the configuration from the env file with the process environment (or the given
 * overrides) taking precedence key by key. Relative paths are resolved from the repo root.
 */
export function loadConfig(opts: { envFile?: string; env?: Record<string, string | undefined> } = {}): ServerConfig {
  const fileValues = readEnvFile(opts.envFile ?? defaultEnvFile);
  const env = opts.env ?? process.env;
  const v: Record<string, string | undefined> = { ...fileValues };
  for (const [k, val] of Object.entries(env)) if (val !== undefined) v[k] = val;

  const host = text(v, 'QUORLET_SERVER_HOST', '127.0.0.1');
  const httpPort = port(v, 'QUORLET_SERVER_HTTP_PORT', 18003);
  const mqttPort = port(v, 'QUORLET_SERVER_MQTT_PORT', 11883);
  const webDir = optional(v, 'QUORLET_WEB_DIR');
  const webPort = port(v, 'QUORLET_WEB_PORT', 8080);
  // Half a shared login would let anyone in with an empty user name or password.
  if ((text(v, 'QUORLET_MQTT_USERNAME', '') === '') !== (text(v, 'QUORLET_MQTT_PASSWORD', '') === '')) {
    throw new Error('QUORLET_MQTT_USERNAME and QUORLET_MQTT_PASSWORD must be set together (or both left out: apps then log in as their sessions)');
  }
  const role = text(v, 'QUORLET_SERVER_ROLE', 'all');
  if (role !== 'all' && role !== 'partner' && role !== 'api') throw new Error(`QUORLET_SERVER_ROLE must be "all", "partner" or "api": ${role}`);
  return {
    role,
    host,
    httpPort,
    publicUrl: text(v, 'QUORLET_SERVER_PUBLIC_URL', `http://localhost:${httpPort}`).replace(/\/+$/, ''),
    dataDir: path.resolve(repoRoot, text(v, 'QUORLET_SERVER_DATA_DIR', 'server/data')),
    databaseUrl: optional(v, 'QUORLET_DATABASE_URL'),
    mqttPort,
    mqttWsPort: port(v, 'QUORLET_SERVER_MQTT_WS_PORT', 11884),
    mqttUsername: text(v, 'QUORLET_MQTT_USERNAME', ''),
    mqttPassword: text(v, 'QUORLET_MQTT_PASSWORD', ''),
    oauthPort: port(v, 'QUORLET_SERVER_OAUTH_PORT', 18005),
    asrPort: port(v, 'QUORLET_SERVER_ASR_PORT', 18006),
    // Unset, the origin is where this server serves the web build.
    webOrigins: text(v, 'QUORLET_SERVER_WEB_ORIGIN', `http://localhost:${webPort}`)
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter((s) => s !== ''),
    webPort,
    webDir: webDir === null ? null : path.resolve(repoRoot, webDir),
    sessionTtlHours: positive(v, 'QUORLET_SESSION_TTL_HOURS', 720),
    smsPerClientPerMinute: count(v, 'QUORLET_SMS_PER_CLIENT_PER_MINUTE', 5),
    smsPerNetworkPerMinute: count(v, 'QUORLET_SMS_PER_NETWORK_PER_MINUTE', 15),
    smsPerMinute: count(v, 'QUORLET_SMS_PER_MINUTE', 300),
    accountsPerClientBurst: count(v, 'QUORLET_ACCOUNTS_PER_CLIENT_BURST', 60),
    accountsPerClientPerHour: count(v, 'QUORLET_ACCOUNTS_PER_CLIENT_PER_HOUR', 120),
    accountsPerMinute: count(v, 'QUORLET_ACCOUNTS_PER_MINUTE', 300),
    turnsPerClientBurst: count(v, 'QUORLET_TURNS_PER_CLIENT_BURST', 60),
    turnsPerClientPerMinute: count(v, 'QUORLET_TURNS_PER_CLIENT_PER_MINUTE', 600),
    speechPerClient: count(v, 'QUORLET_SPEECH_PER_CLIENT', 8),
    mqttConnectionsPerClient: count(v, 'QUORLET_MQTT_CONNECTIONS_PER_CLIENT', 256),
    mqttConnections: count(v, 'QUORLET_MQTT_CONNECTIONS', 10_000),
    httpConnectionsPerClient: count(v, 'QUORLET_HTTP_CONNECTIONS_PER_CLIENT', 256),
    httpConnections: count(v, 'QUORLET_HTTP_CONNECTIONS', 4000),
    httpRequestTimeoutMs: positive(v, 'QUORLET_HTTP_REQUEST_TIMEOUT_S', 30) * 1000,
    smsPerNumberPerDay: count(v, 'QUORLET_SMS_PER_NUMBER_PER_DAY', 10),
    turnsBurst: count(v, 'QUORLET_TURNS_BURST', 5),
    turnsPerMinute: count(v, 'QUORLET_TURNS_PER_MINUTE', 20),
    speechPerUser: count(v, 'QUORLET_SPEECH_PER_USER', 2),
    speechMaxChars: count(v, 'QUORLET_SPEECH_MAX_CHARS', 1000),
    speechCacheBytes: positive(v, 'QUORLET_SPEECH_CACHE_MB', 200) * 1024 * 1024,
    speechIdleMs: positive(v, 'QUORLET_SPEECH_IDLE_SECONDS', 120) * 1000,
    diskFreeFloorBytes: positive(v, 'QUORLET_DISK_FREE_FLOOR_MB', 256) * 1024 * 1024,
    wechatAppId: text(v, 'QUORLET_WECHAT_APP_ID', ''),
    // The server's own setting first; the app's (a build that keeps the secret) must then match it.
    wechatAppSecret: text(v, 'QUORLET_SERVER_WECHAT_APP_SECRET', text(v, 'QUORLET_WECHAT_APP_SECRET', randomBytes(16).toString('hex'))),
    wechatOAuthUrl: optional(v, 'QUORLET_SERVER_WECHAT_OAUTH_URL')?.replace(/\/+$/, '') ?? null,
    ...asrKeys(v),
    asrCredentialTtlMinutes: positive(v, 'QUORLET_ASR_CREDENTIAL_TTL_MINUTES', 10),
    asrCredentialsBurst: count(v, 'QUORLET_ASR_CREDENTIALS_BURST', 5),
    asrCredentialsPerHour: count(v, 'QUORLET_ASR_CREDENTIALS_PER_HOUR', 30),
    partnerMqttUrl: optional(v, 'QUORLET_PARTNER_MQTT_URL'),
    // A secret: never taken from the committed file, only from the environment.
    partnerMqttUsername: optional(env, 'QUORLET_PARTNER_MQTT_USERNAME'),
    partnerMqttPassword: optional(env, 'QUORLET_PARTNER_MQTT_PASSWORD'),
    partnerShareGroup: optional(v, 'QUORLET_PARTNER_SHARE_GROUP'),
    partnerClientId: optional(v, 'QUORLET_PARTNER_CLIENT_ID'),
    aiBaseUrl: optional(v, 'QUORLET_AI_BASE_URL')?.replace(/\/+$/, '') ?? null,
    aiApiKey: optional(v, 'QUORLET_AI_API_KEY'),
    aiModel: optional(v, 'QUORLET_AI_MODEL'),
    aiMaxTokens: count(v, 'QUORLET_AI_MAX_TOKENS', 300),
    aiHistoryTurns: count(v, 'QUORLET_AI_HISTORY_TURNS', 12),
    ttsBaseUrl: httpBase(v, 'QUORLET_TTS_BASE_URL'),
    ttsApiKey: optional(v, 'QUORLET_TTS_API_KEY'),
    ttsModel: text(v, 'QUORLET_TTS_MODEL', 'tts-1'),
    ttsVoice: text(v, 'QUORLET_TTS_VOICE', 'alloy'),
  };
}
