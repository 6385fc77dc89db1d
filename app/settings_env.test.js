/* global describe, it, expect */
const os = require('os');
const fs = require('fs');
const path = require('path');
const { readSettings } = require('./settings_env');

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
      expect(() => readSettings({}, file)).toThrow(/QUORLET_MQTT_HOST.*QUORLET_ASR_SECRET_KEY/s);
      expect(() => readSettings({}, file)).not.toThrow(/QUORLET_API_BASE_URL/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
