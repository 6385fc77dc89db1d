/* global describe, it, expect */
const os = require('os');
const fs = require('fs');
const path = require('path');
const { readSettings, builtInSecretWarnings } = require('./settings_env');

describe('readSettings', () => {
  it('reads the committed development file', () => {
    const settings = readSettings({});
    expect(settings.apiBaseUrl).toBe('http://localhost:18003');
    expect(settings.wechatAppId).toHaveLength(18);
  });

  it('lets the environment override a key', () => {
    expect(readSettings({ QUORLET_MQTT_HOST: 'broker.test' }).mqttHost).toBe('broker.test');
  });

  it('names every missing required setting', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
    try {
      const file = path.join(dir, 'empty.env');
      fs.writeFileSync(file, '# nothing\nQUORLET_API_BASE_URL=http://x\n');
      expect(() => readSettings({}, file)).toThrow(/QUORLET_MQTT_HOST.*QUORLET_EXIT_PRIVACY_POLICY_URL/s);
      expect(() => readSettings({}, file)).not.toThrow(/QUORLET_API_BASE_URL|SECRET|QUORLET_MQTT_USERNAME/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ships without the secrets, and warns of each one a build is given', () => {
    const plain = readSettings({});
    for (const name of ['mqttUserName', 'mqttPassword', 'asrSecretId', 'asrSecretKey', 'wechatAppSecret']) expect(plain[name]).toBe('');
    expect(builtInSecretWarnings(plain)).toEqual([]);
    const withSecrets = readSettings({ QUORLET_WECHAT_APP_SECRET: 'a'.repeat(32), QUORLET_ASR_SECRET_ID: 'AKIDx', QUORLET_ASR_SECRET_KEY: 'k' });
    const lines = builtInSecretWarnings(withSecrets);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/QUORLET_ASR_SECRET_ID and QUORLET_ASR_SECRET_KEY.*speech/);
    expect(lines[1]).toMatch(/QUORLET_WECHAT_APP_SECRET.*WeChat/);
    // The warning names the setting, never its value.
    expect(lines.join('\n')).not.toMatch(/aaaa|AKIDx/);
  });

  it('refuses half of a pair', () => {
    expect(() => readSettings({ QUORLET_MQTT_USERNAME: 'qchat' })).toThrow(/QUORLET_MQTT_USERNAME and QUORLET_MQTT_PASSWORD must be set together/);
    expect(() => readSettings({ QUORLET_ASR_SECRET_KEY: 'k' })).toThrow(/QUORLET_ASR_SECRET_ID and QUORLET_ASR_SECRET_KEY/);
  });
});

describe('settings fixed at prebuild', () => {
  const { execFileSync } = require('child_process');
  const { nativeSettings, nativeSettingsDrift } = require('./settings_env');
  const SCRIPT = path.join(__dirname, 'plugins', 'native_settings_check.js');

  it('media hosts get the plain-HTTP rule when they are http, and must be origins', () => {
    const settings = readSettings({ QUORLET_MEDIA_HOSTS: 'http://media.example.test, https://img.example.test' });
    expect(nativeSettings(settings).cleartextHosts).toEqual(['localhost', 'media.example.test']);
    expect(nativeSettings(readSettings({})).cleartextHosts).toEqual(['localhost']);
    expect(() => readSettings({ QUORLET_MEDIA_HOSTS: 'media.example.test' })).toThrow(/not an origin/);
    expect(() => readSettings({ QUORLET_MEDIA_HOSTS: 'http://media.example.test/speech' })).toThrow(/not an origin/);
  });

  it('names each value that differs from the record in one line', () => {
    const recorded = nativeSettings(readSettings({}));
    expect(nativeSettingsDrift(recorded, nativeSettings(readSettings({})))).toBeUndefined();
    const changed = nativeSettings(readSettings({ QUORLET_WECHAT_APP_ID: 'wx0000000000000000', QUORLET_API_BASE_URL: 'http://api.example.test:18003' }));
    expect(nativeSettingsDrift(recorded, changed)).toBe(
      'Quorlet: the settings of this build differ from those of the last prebuild (cleartextHosts: [localhost] -> [api.example.test, localhost]; ' +
        'wechatAppId: wxd0e1a2b3c4d5e6f7 -> wx0000000000000000); run npx expo prebuild again with these settings',
    );
  });

  it('the build step passes with the prebuild settings and fails with one line on another AppID', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-record-'));
    try {
      const record = path.join(dir, 'quorlet-native-settings.json');
      fs.writeFileSync(record, JSON.stringify(nativeSettings(readSettings({}))));
      const run = (env) => {
        try {
          execFileSync(process.execPath, [SCRIPT, record], { env: { PATH: process.env.PATH, ...env }, encoding: 'utf8', stdio: 'pipe' });
          return { status: 0, stderr: '' };
        } catch (error) {
          return { status: error.status, stderr: error.stderr };
        }
      };
      expect(run({})).toEqual({ status: 0, stderr: '' });
      const failed = run({ QUORLET_WECHAT_APP_ID: 'wx0000000000000000' });
      expect(failed.status).toBe(1);
      expect(failed.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Quorlet: .*wechatAppId: wxd0e1a2b3c4d5e6f7 -> wx0000000000000000/)]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
