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
};

/** Settings that may be left out; everything else is required. */
const DEFAULTS = { mqttPort: '11883', asrScheme: 'https', wechatOAuthScheme: 'https' };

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
    if (value !== undefined && value !== '') settings[name] = value;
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
  return settings;
}

/** One line for each secret these settings build into the app: which, and why that is unsafe. */
function builtInSecretWarnings(settings) {
  return SECRETS.filter(({ names }) => settings[names[0]] !== '').map(
    ({ names, unsafe }) => `Warning: this build contains ${names.map((n) => SETTING_KEYS[n]).join(' and ')}, ${unsafe}.`,
  );
}

module.exports = { readSettings, builtInSecretWarnings, SETTING_KEYS, SECRETS, ENV_FILE };
