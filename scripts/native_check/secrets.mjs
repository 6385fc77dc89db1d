// Which secret values the settings in force hold, and where any of them shows up in a build's output.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Secrets an app build may be given (each one left out makes the app ask the backend instead). */
export const APP_SECRET_KEYS = ['QUORLET_MQTT_PASSWORD', 'QUORLET_ASR_SECRET_ID', 'QUORLET_ASR_SECRET_KEY', 'QUORLET_WECHAT_APP_SECRET'];
/** Secrets only the backend may hold: no build of the app may carry them, whatever the settings. */
export const SERVER_SECRET_KEYS = [
  'QUORLET_SERVER_WECHAT_APP_SECRET',
  'QUORLET_SERVER_ASR_SECRET_ID',
  'QUORLET_SERVER_ASR_SECRET_KEY',
  'QUORLET_PARTNER_MQTT_PASSWORD',
  'QUORLET_AI_API_KEY',
];

// Shorter values would match by chance in minified code.
const MIN_LENGTH = 8;

/** The secret values set in the settings file and the environment (which wins), by key. */
export function secretsInForce(fileValues, env) {
  const out = [];
  for (const key of [...APP_SECRET_KEYS, ...SERVER_SECRET_KEYS]) {
    const value = env[key] !== undefined && env[key] !== '' ? env[key] : fileValues[key];
    if (typeof value === 'string' && value.length >= MIN_LENGTH) out.push({ key, value });
  }
  return out;
}

/**
 * The environment for a build with a made-up value for every backend secret that is not set, so the
 * check proves they stay out of the build even where the settings give none.
 */
export function withServerCanaries(env, fileValues) {
  const out = { ...env };
  for (const key of SERVER_SECRET_KEYS) {
    if ((env[key] ?? '') === '' && (fileValues[key] ?? '') === '') out[key] = `canary${randomBytes(12).toString('hex')}`;
  }
  return out;
}

function filesUnder(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** One line for each file under dir that holds one of the secret values (the key is named, never the value). */
export function secretLeaks(dir, secrets) {
  const lines = [];
  for (const file of filesUnder(dir)) {
    const content = fs.readFileSync(file);
    for (const { key, value } of secrets) {
      if (content.includes(value)) lines.push(`${path.relative(dir, file)} holds the value of ${key}`);
    }
  }
  return lines;
}
