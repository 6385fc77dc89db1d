import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { CapturingSms, FakeSynth, startTestApi, tempDir, testConfig } from '../test/harness.js';
import { brokerUser, connectClient, Inbox, startTestBroker } from '../test/mqtt_helpers.js';
import { partnerLoginFor, startApiOnly, startCore, startPartnerOnly } from './bootstrap.js';

describe('server start-up', () => {
  it('brings up API, broker, partner and web app on free ports, then shuts all down', async () => {
    const tmp = tempDir();
    const webDir = path.join(tmp.dir, 'web');
    mkdirSync(webDir);
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quorlet</title>');
    const config = testConfig(path.join(tmp.dir, 'data'), { QUORLET_WEB_DIR: webDir });
    const synth = new FakeSynth(path.join(tmp.dir, 'voice'));
    const core = await startCore(config, { speech: synth, smsGateway: new CapturingSms(), log: () => undefined });
    assert.equal(synth.warms, 1, 'the speech engine is loaded at start');
    try {
      const api = `http://127.0.0.1:${core.httpPort}`;
      const login = (await (
        await fetch(`${api}/ai/login/wechat`, { method: 'POST', body: new URLSearchParams({ openId: 'o_boot', unionId: '', nickName: 'n', headImageUrl: '' }) })
      ).json()) as { data: { token: string; user: { userId: string } } };
      const tabs = (await (await fetch(`${api}/ai/banner/tab`, { headers: { Token: login.data.token } })).json()) as { data: unknown[] };
      assert.equal(tabs.data.length, 3);

      const ws = await connectClient(`ws://127.0.0.1:${core.broker.wsPort}`);
      const inbox = new Inbox(ws);
      const topic = `/topic/thread/${login.data.user.userId}`;
      await ws.subscribeAsync(topic, { qos: 1 });
      await ws.publishAsync(topic, JSON.stringify({ bannerId: 1, message: 'hello', type: 1, userId: login.data.user.userId }), { qos: 1 });
      const [reply] = await inbox.waitFor((r) => r.type === 2);
      assert.equal(typeof reply!.message, 'string');
      // The partner's reply was spoken as it was stored, before anyone asked.
      assert.deepEqual(synth.calls, [{ messageId: reply!.id, text: reply!.message }]);
      await ws.endAsync();

      assert.ok(core.web !== null);
      assert.match(await (await fetch(`http://127.0.0.1:${core.web.port}/any/route`)).text(), /<title>Quorlet<\/title>/);
    } finally {
      await core.close();
    }
    await assert.rejects(fetch(`http://127.0.0.1:${core.httpPort}/ai/banner/tab`));
    tmp.remove();
  });
});

describe('the partner login', () => {
  const tmp = tempDir();
  after(() => tmp.remove());
  const cases: [string, Record<string, string>, RegExp | { username: string }][] = [
    ['the settings', { QUORLET_PARTNER_MQTT_USERNAME: 'p-user', QUORLET_PARTNER_MQTT_PASSWORD: 'p-pass' }, { username: 'p-user' }],
    [
      'a fresh one of its own on the embedded broker',
      { QUORLET_PARTNER_MQTT_USERNAME: '', QUORLET_PARTNER_MQTT_PASSWORD: '' },
      { username: 'quorlet-partner' },
    ],
    [
      "never the apps' login on an outside broker",
      { QUORLET_PARTNER_MQTT_URL: 'mqtt://broker.test:1883', QUORLET_PARTNER_MQTT_USERNAME: '', QUORLET_PARTNER_MQTT_PASSWORD: '' },
      /QUORLET_PARTNER_MQTT_USERNAME and QUORLET_PARTNER_MQTT_PASSWORD must be set/,
    ],
  ];
  for (const [what, env, expected] of cases) {
    it(`is ${what}`, () => {
      const config = testConfig(tmp.dir, env);
      if (expected instanceof RegExp) assert.throws(() => partnerLoginFor(config), expected);
      else {
        const login = partnerLoginFor(config);
        assert.equal(login.username, expected.username);
        assert.notEqual(login.password, config.mqttPassword);
      }
    });
  }

  it("may not be the apps' login", async () => {
    const api = await startTestApi();
    try {
      await assert.rejects(
        startTestBroker(api.store, api.clock.read, undefined, { username: brokerUser, password: 'anything' }),
        /must differ from the app login/,
      );
    } finally {
      await api.close();
    }
  });
});

describe('starting against outside services', () => {
  const tmp = tempDir();
  after(() => tmp.remove());
  const outside = {
    QUORLET_PARTNER_MQTT_URL: 'mqtt://127.0.0.1:1',
    QUORLET_PARTNER_MQTT_USERNAME: 'p-user',
    QUORLET_PARTNER_MQTT_PASSWORD: 'p-pass',
    QUORLET_PARTNER_CLIENT_ID: '',
  };
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    ['a partner without its client id', () => startPartnerOnly(testConfig(tmp.dir, { ...outside, QUORLET_SERVER_ROLE: 'partner' })), /QUORLET_PARTNER_CLIENT_ID must be set/],
    ['the whole backend with its partner on an outside broker but no client id', () => startCore(testConfig(tmp.dir, outside), { speech: new FakeSynth(tmp.dir) }), /QUORLET_PARTNER_CLIENT_ID must be set/],
    ['an API process without a shared database', () => startApiOnly(testConfig(tmp.dir, { QUORLET_SERVER_ROLE: 'api' }), { speech: new FakeSynth(tmp.dir) }), /needs a database .* QUORLET_DATABASE_URL/],
    [
      'a database that cannot be reached, naming the setting but not the password',
      () => startApiOnly(testConfig(tmp.dir, { QUORLET_DATABASE_URL: `postgresql://q:s3cret@/q?host=${tmp.dir}&port=1` }), { speech: new FakeSynth(tmp.dir) }),
      /^(?!.*s3cret).*cannot use the database at postgresql:\/\/q:\*\*\*@.*QUORLET_DATABASE_URL/,
    ],
  ];
  for (const [what, start, expected] of cases) {
    it(`refuses ${what}`, async () => {
      await assert.rejects(start(), (err: Error) => {
        assert.match(err.message, expected);
        return true;
      });
    });
  }
});
