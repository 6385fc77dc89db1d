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
    assert.equal(c.mqttUsername, 'qchat');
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
    writeFileSync(file, 'QUORLET_SERVER_HTTP_PORT=1000\nQUORLET_MQTT_USERNAME=abcde\nQUORLET_SERVER_WEB_ORIGIN=http://a.test/\n');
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

  it('takes the web origin from where the web build is served when it is not set', () => {
    const c = loadConfig({ envFile: path.join(tmp.dir, 'none.env'), env: { QUORLET_WEB_PORT: '9090' } });
    assert.deepEqual(c.webOrigins, ['http://localhost:9090']);
  });

  const badValues: [string, string][] = [
    ['QUORLET_SERVER_HTTP_PORT', 'abc'],
    ['QUORLET_SERVER_MQTT_PORT', '70000'],
    ['QUORLET_SESSION_TTL_HOURS', '-1'],
  ];
  for (const [key, value] of badValues) {
    it(`refuses ${key}=${value}`, () => {
      assert.throws(() => loadConfig({ envFile: path.join(tmp.dir, 'none.env'), env: { [key]: value } }), new RegExp(key));
    });
  }
});
