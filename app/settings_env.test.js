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
