import Constants from 'expo-constants';
import { isJsonObject } from '../utils/json_read';

/** Every host, credential, app id and agreement address the app uses; filled at build time by app.config.ts. */
export type Settings = {
  apiBaseUrl: string;
  mqttHost: string;
  mqttPort: number;
  /** Android and iOS reach the broker over TLS (on the broker's TLS port) when true; false by default. */
  mqttTls: boolean;
  /** Browsers cannot open TCP, so the web build reaches the broker over WebSocket. */
  mqttWsUrl: string;
  /** The broker's shared login, or both "" when the app signs in with its own session. */
  mqttUserName: string;
  mqttPassword: string;
  asrApiHost: string;
  /** "https" for the real service; the local stand-in speaks plain HTTP. */
  asrScheme: string;
  /** The permanent speech key, or both "" when the backend hands out temporary ones. */
  asrSecretId: string;
  asrSecretKey: string;
  wechatAppId: string;
  /** "" when the backend exchanges the sign-in code. */
  wechatAppSecret: string;
  wechatOAuthHost: string;
  wechatOAuthScheme: string;
  wechatUniversalLink: string;
  customerServiceCorpId: string;
  customerServiceUrl: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  exitServiceAgreementUrl: string;
  exitPrivacyPolicyUrl: string;
};

const TEXT_KEYS = [
  'apiBaseUrl',
  'mqttHost',
  'mqttWsUrl',
  'mqttUserName',
  'mqttPassword',
  'asrApiHost',
  'asrScheme',
  'asrSecretId',
  'asrSecretKey',
  'wechatAppId',
  'wechatAppSecret',
  'wechatOAuthHost',
  'wechatOAuthScheme',
  'wechatUniversalLink',
  'customerServiceCorpId',
  'customerServiceUrl',
  'userAgreementUrl',
  'privacyPolicyUrl',
  'exitServiceAgreementUrl',
  'exitPrivacyPolicyUrl',
] as const;

/** Secrets a build may leave out (""): the app then asks the backend for what they would give. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['mqttUserName', 'mqttPassword', 'asrSecretId', 'asrSecretKey', 'wechatAppSecret']);

export function parseSettings(raw: unknown): Settings {
  if (!isJsonObject(raw)) throw new Error('Settings are missing from the app config');
  const source = raw;
  const out: Record<string, string | number | boolean> = {};
  for (const key of TEXT_KEYS) {
    const value = source[key] ?? (SECRET_KEYS.has(key) ? '' : undefined);
    if (typeof value !== 'string' || (value === '' && !SECRET_KEYS.has(key))) throw new Error(`Missing required setting: ${key}`);
    out[key] = value;
  }
  const port = Number(source.mqttPort ?? 11883);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('Setting mqttPort is not a port');
  out.mqttPort = port;
  const tls = source.mqttTls ?? 'false';
  if (tls !== 'true' && tls !== 'false' && typeof tls !== 'boolean') throw new Error('Setting mqttTls is not true or false');
  (out as Record<string, unknown>).mqttTls = tls === true || tls === 'true';
  out.apiBaseUrl = String(out.apiBaseUrl).replace(/\/+$/, '');
  return out as Settings;
}

let current: Settings | undefined;

/** The app's settings; tests may replace single values with `overrideSettings`. */
export function getSettings(): Settings {
  if (!current) current = parseSettings(Constants.expoConfig?.extra?.settings);
  return current;
}

export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...getSettings(), ...patch };
}
