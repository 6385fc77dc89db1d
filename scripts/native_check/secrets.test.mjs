// The secret scan of the native check, over a small build-like folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { SERVER_SECRET_KEYS, secretLeaks, secretsInForce, withServerCanaries } from './secrets.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-secrets-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('secrets of the settings in force', () => {
  it('takes the environment over the file, and skips unset and too-short values', () => {
    const found = secretsInForce(
      { QUORLET_WECHAT_APP_SECRET: 'from-the-file-0001', QUORLET_ASR_SECRET_KEY: 'file-key-00000001', QUORLET_MQTT_PASSWORD: 'short' },
      { QUORLET_ASR_SECRET_KEY: 'env-key-000000001', QUORLET_ASR_SECRET_ID: '' },
    );
    assert.deepEqual(found, [
      { key: 'QUORLET_ASR_SECRET_KEY', value: 'env-key-000000001' },
      { key: 'QUORLET_WECHAT_APP_SECRET', value: 'from-the-file-0001' },
    ]);
  });

  it('gives every backend secret that is unset a made-up value, and leaves the set ones alone', () => {
    const env = withServerCanaries({ QUORLET_AI_API_KEY: 'sk-real-one-0001' }, { QUORLET_PARTNER_MQTT_PASSWORD: 'partner7dev4only' });
    assert.equal(env.QUORLET_AI_API_KEY, 'sk-real-one-0001');
    assert.equal(env.QUORLET_PARTNER_MQTT_PASSWORD, undefined);
    const made = SERVER_SECRET_KEYS.filter((k) => k !== 'QUORLET_AI_API_KEY' && k !== 'QUORLET_PARTNER_MQTT_PASSWORD').map((k) => env[k]);
    assert.equal(new Set(made).size, made.length);
    for (const value of made) assert.match(value, /^canary[0-9a-f]{24}$/);
  });
});

describe('secret leaks in a build', () => {
  const dir = path.join(tmp, 'export');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index.js'), 'var s={wechatAppSecret:"5f3c2a1b9e8d7c6b5a4f3e2d1c0b9a88"};');
  fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
  const secrets = [
    { key: 'QUORLET_WECHAT_APP_SECRET', value: '5f3c2a1b9e8d7c6b5a4f3e2d1c0b9a88' },
    { key: 'QUORLET_SERVER_ASR_SECRET_KEY', value: 'canary0123456789abcdef01234567' },
  ];

  it('names the file and the setting, never the value', () => {
    const lines = secretLeaks(dir, secrets);
    assert.deepEqual(lines, [`${path.join('_expo', 'static', 'js', 'web', 'index.js')} holds the value of QUORLET_WECHAT_APP_SECRET`]);
  });

  it('finds nothing in a clean build', () => {
    assert.deepEqual(secretLeaks(dir, secrets.slice(1)), []);
  });
});
