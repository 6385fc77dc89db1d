// Reads the development settings file and lets the environment override each key.
// Shared by app.config.ts (build time) and the Jest setup.
const { DEV_ENV_FILE: ENV_FILE, readEnvFile } = require('../config/env_file.cjs');

/** Maps a setting of the app to its environment key. */
const SETTING_KEYS = {
  apiBaseUrl: 'QUORLET_API_BASE_URL',
  mqttHost: 'QUORLET_MQTT_HOST',
  mqttPort: 'QUORLET_MQTT_PORT',
  mqttWsUrl: 'QUORLET_MQTT_WS_URL',
  mqttUserName: 'QUORLET_MQTT_USERNAME',
  mqttPassword: 'QUORLET_MQTT_PASSWORD',
  mqttTls: 'QUORLET_MQTT_TLS',
  asrApiHost: 'QUORLET_ASR_API_HOST',
  asrScheme: 'QUORLET_ASR_SCHEME',
  asrSecretId: 'QUORLET_ASR_SECRET_ID',
  asrSecretKey: 'QUORLET_ASR_SECRET_KEY',
  wechatAppId: 'QUORLET_WECHAT_APP_ID',
  wechatAppSecret: 'QUORLET_WECHAT_APP_SECRET',
  wechatOAuthHost: 'QUORLET_WECHAT_OAUTH_HOST',
  wechatOAuthScheme: 'QUORLET_WECHAT_OAUTH_SCHEME',
  wechatUniversalLink: 'QUORLET_WECHAT_UNIVERSAL_LINK',
  customerServiceCorpId: 'QUORLET_CUSTOMER_SERVICE_CORP_ID',
  customerServiceUrl: 'QUORLET_CUSTOMER_SERVICE_URL',
  userAgreementUrl: 'QUORLET_USER_AGREEMENT_URL',
  privacyPolicyUrl: 'QUORLET_PRIVACY_POLICY_URL',
  exitServiceAgreementUrl: 'QUORLET_EXIT_SERVICE_AGREEMENT_URL',
  exitPrivacyPolicyUrl: 'QUORLET_EXIT_PRIVACY_POLICY_URL',
  mediaHosts: 'QUORLET_MEDIA_HOSTS',
};

/** Settings that may be left out; everything else is required. */
const DEFAULTS = { mqttPort: '11883', asrScheme: 'https', wechatOAuthScheme: 'https', mqttTls: 'false', mediaHosts: '' };
/** Settings whose value may be empty. */
const MAY_BE_EMPTY = new Set(['mediaHosts']);

/**
 * Secrets a build may carry. Each one left out (empty) makes the app ask the backend instead; pairs are
 * set together or not at all.
 */
const SECRETS = [
  {
    names: ['mqttUserName', 'mqttPassword'],
    unsafe: "the broker's shared login: anyone who has the app can connect with it and, knowing a userId, read and write that user's conversation",
  },
  {
    names: ['asrSecretId', 'asrSecretKey'],
    unsafe: "the permanent speech-recognition key: anyone who has the app can spend the speech account's money with it",
  },
  {
    names: ['wechatAppSecret'],
    unsafe: "the WeChat AppSecret: anyone who has the app can act as the app at WeChat's OAuth API with it",
  },
];
const OPTIONAL = new Set(SECRETS.flatMap((s) => s.names));

function readSettings(env = process.env, file = ENV_FILE) {
  const fromFile = readEnvFile(file);
  const settings = {};
  const missing = [];
  for (const [name, key] of Object.entries(SETTING_KEYS)) {
    const value = env[key] !== undefined && env[key] !== '' ? env[key] : (fromFile[key] ?? DEFAULTS[name]);
    if (value !== undefined && (value !== '' || MAY_BE_EMPTY.has(name))) settings[name] = value;
    else if (OPTIONAL.has(name)) settings[name] = '';
    else missing.push(key);
  }
  if (missing.length > 0) {
    throw new Error(`Missing required setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
  }
  for (const { names } of SECRETS) {
    const set = names.filter((n) => settings[n] !== '');
    if (set.length > 0 && set.length < names.length) {
      throw new Error(`${names.map((n) => SETTING_KEYS[n]).join(' and ')} must be set together (or both left out)`);
    }
  }
  if (settings.mqttTls !== 'true' && settings.mqttTls !== 'false') throw new Error('QUORLET_MQTT_TLS must be true or false');
  mediaOrigins(settings);
  return settings;
}

/** One line for each secret these settings build into the app: which, and why that is unsafe. */
function builtInSecretWarnings(settings) {
  return SECRETS.filter(({ names }) => settings[names[0]] !== '').map(
    ({ names, unsafe }) => `Warning: this build contains ${names.map((n) => SETTING_KEYS[n]).join(' and ')}, ${unsafe}.`,
  );
}

/**
 * QUORLET_MEDIA_HOSTS: comma-separated origins (http://host or https://host) on which the backend's
 * speech and image URLs may live besides the API's host; empty by default.
 */
function mediaOrigins(settings) {
  const list = (settings.mediaHosts ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    let url;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || origin.endsWith('/')) {
      throw new Error(`QUORLET_MEDIA_HOSTS: "${origin}" is not an origin such as http://media.example.com`);
    }
  }
  return list;
}

/** Hosts the app loads over plain HTTP: the API (with its speech files), recognition, OAuth, agreement pages, media hosts. */
function cleartextHosts(settings) {
  const urls = [
    settings.apiBaseUrl,
    `${settings.asrScheme}://${settings.asrApiHost}`,
    `${settings.wechatOAuthScheme}://${settings.wechatOAuthHost}`,
    settings.userAgreementUrl,
    settings.privacyPolicyUrl,
    settings.exitServiceAgreementUrl,
    settings.exitPrivacyPolicyUrl,
    ...mediaOrigins(settings),
  ];
  return [
    ...new Set(
      urls
        .map((url) => new URL(url))
        .filter((u) => u.protocol === 'http:')
        .map((u) => u.hostname),
    ),
  ].sort();
}

/**
 * What prebuild writes into the native projects from the settings: a build whose settings give
 * other values would ship a host without its network rule, or an AppID without its URL scheme.
 */
function nativeSettings(settings) {
  return {
    cleartextHosts: cleartextHosts(settings),
    wechatAppId: settings.wechatAppId,
    associatedDomain: `applinks:${new URL(settings.wechatUniversalLink).host}`,
  };
}

/** One line naming each native setting that differs from the recorded ones, or none. */
function nativeSettingsDrift(recorded, current) {
  const changed = Object.keys(current).filter((key) => JSON.stringify(recorded?.[key]) !== JSON.stringify(current[key]));
  if (changed.length === 0) return undefined;
  const show = (v) => (Array.isArray(v) ? `[${v.join(', ')}]` : String(v));
  return (
    `Quorlet: the settings of this build differ from those of the last prebuild (` +
    changed.map((key) => `${key}: ${show(recorded?.[key])} -> ${show(current[key])}`).join('; ') +
    '); run npx expo prebuild again with these settings'
  );
}

module.exports = { readSettings, builtInSecretWarnings, cleartextHosts, nativeSettings, nativeSettingsDrift, SETTING_KEYS, SECRETS, ENV_FILE };
