import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { tempDir } from '../test/harness.js';
import { defaultEnvFile, loadConfig, parseEnvText, repoRoot } from './config.js';

describe('configuration', () => {
  const tmp = tempDir();
  after(() => tmp.remove());

  it('reads KEY=VALUE lines, skipping comments and blanks, removing quotes', () => {
    assert.deepEqual(parseEnvText('# c\n\nA=1\n B = two words \nC="quoted"\nD=\'q\'\nE=x=y\nnot a line\n'), {
      A: '1',
      B: 'two words',
      C: 'quoted',
      D: 'q',
      E: 'x=y',
    });
  });

  it('takes the development settings from config/dev.env', () => {
    const c = loadConfig({ envFile: defaultEnvFile, env: {} });
    assert.equal(c.httpPort, 18003);
    assert.equal(c.mqttPort, 11883);
    assert.equal(c.mqttWsPort, 11884);
    // No shared broker login and no secret of the app's: apps sign in with their sessions.
    assert.deepEqual([c.mqttUsername, c.mqttPassword], ['', '']);
    assert.equal(c.dataDir, path.join(repoRoot, 'server', 'data'));
    assert.deepEqual(c.webOrigins, ['http://localhost:8080']);
    assert.equal(c.aiBaseUrl, null);
    assert.deepEqual([c.aiMaxTokens, c.aiHistoryTurns], [300, 12]);
    assert.deepEqual([c.ttsBaseUrl, c.ttsApiKey, c.ttsModel, c.ttsVoice], [null, null, 'tts-1', 'alloy']);
    assert.equal(c.webDir, null);
    assert.equal(c.partnerMqttUrl, null);
  });

  it('takes a speech endpoint only as an http(s) address', () => {
    const speech = (url: string) => loadConfig({ envFile: defaultEnvFile, env: { QUORLET_TTS_BASE_URL: url } }).ttsBaseUrl;
    assert.equal(speech('http://127.0.0.1:8880/v1/'), 'http://127.0.0.1:8880/v1');
    for (const bad of ['file:///etc/passwd', 'localhost:8880', 'ftp://x/v1']) {
      assert.throws(() => speech(bad), /QUORLET_TTS_BASE_URL must be an http:\/\/ or https:\/\/ address/);
    }
  });

  it('lets the environment override each key', () => {
    const file = path.join(tmp.dir, 'a.env');
    writeFileSync(
      file,
      'QUORLET_SERVER_HTTP_PORT=1000\nQUORLET_MQTT_USERNAME=abcde\nQUORLET_MQTT_PASSWORD=abcde9pwd\nQUORLET_SERVER_WEB_ORIGIN=http://a.test/\n',
    );
    const c = loadConfig({
      envFile: file,
      env: {
        QUORLET_SERVER_HTTP_PORT: '0',
        QUORLET_SERVER_WEB_ORIGIN: 'http://a.test, http://b.test',
        QUORLET_AI_BASE_URL: 'http://m.test/v1/',
        QUORLET_WEB_DIR: 'app/dist',
      },
    });
    assert.equal(c.httpPort, 0);
    assert.equal(c.mqttUsername, 'abcde');
    assert.deepEqual(c.webOrigins, ['http://a.test', 'http://b.test']);
    assert.equal(c.aiBaseUrl, 'http://m.test/v1');
    assert.equal(c.webDir, path.join(repoRoot, 'app', 'dist'));
  });

  it("takes the backend's secrets from its own settings, else from the app's, else makes fresh ones for the run", () => {
    const none = path.join(tmp.dir, 'none.env');
    const own = loadConfig({
      envFile: none,
      env: {
        QUORLET_SERVER_WECHAT_APP_SECRET: 'server-secret',
        QUORLET_WECHAT_APP_SECRET: 'app-secret',
        QUORLET_ASR_SECRET_ID: 'AKIDapp',
        QUORLET_ASR_SECRET_KEY: 'app-key',
      },
    });
    assert.deepEqual([own.wechatAppSecret, own.asrSecretId, own.asrSecretKey], ['server-secret', 'AKIDapp', 'app-key']);
    const [a, b] = [loadConfig({ envFile: none, env: {} }), loadConfig({ envFile: none, env: {} })];
    assert.match(a.wechatAppSecret, /^[0-9a-f]{32}$/);
    assert.match(a.asrSecretId, /^AKID[A-Za-z0-9]{32}$/);
    assert.match(a.asrSecretKey, /^[A-Za-z0-9]{32}$/);
    assert.notEqual(a.wechatAppSecret, b.wechatAppSecret);
    assert.notEqual(a.asrSecretKey, b.asrSecretKey);
  });

  it('takes the web origin from where the web build is served when it is not set', () => {
    const c = loadConfig({ envFile: path.join(tmp.dir, 'none.env'), env: { QUORLET_WEB_PORT: '9090' } });
    assert.deepEqual(c.webOrigins, ['http://localhost:9090']);
  });

  const badValues: [string, string][] = [
    ['QUORLET_SERVER_HTTP_PORT', 'abc'],
    ['QUORLET_SERVER_MQTT_PORT', '70000'],
    ['QUORLET_SESSION_TTL_HOURS', '-1'],
    ['QUORLET_MQTT_USERNAME', 'qchat'],
    ['QUORLET_SERVER_ASR_SECRET_ID', 'AKIDonly0the0id'],
  ];
  for (const [key, value] of badValues) {
    it(`refuses ${key}=${value}`, () => {
      assert.throws(() => loadConfig({ envFile: path.join(tmp.dir, 'none.env'), env: { [key]: value } }), new RegExp(key));
    });
  }
});
