import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { CapturingSms, FakeSynth, startTestApi, tempDir, testConfig } from '../test/harness.js';
import { brokerUser, connectClient, Inbox, startTestBroker } from '../test/mqtt_helpers.js';
import { partnerLoginFor, startApiOnly, startCore, startPartnerOnly } from './bootstrap.js';
import { loadConfig } from './config.js';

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
      assert.deepEqual(synth.calls, [{ text: reply!.message }]);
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
  const outside = 'mqtt://broker.test:1883';
  const cases: [string, Record<string, string>, RegExp | { username: string } | null][] = [
    [
      "the environment's on an outside broker",
      { QUORLET_PARTNER_MQTT_URL: outside, QUORLET_PARTNER_MQTT_USERNAME: 'p-user', QUORLET_PARTNER_MQTT_PASSWORD: 'p-pass' },
      { username: 'p-user' },
    ],
    ['none beside the embedded broker, even when one is set', { QUORLET_PARTNER_MQTT_USERNAME: 'p-user', QUORLET_PARTNER_MQTT_PASSWORD: 'p-pass' }, null],
    [
      'required on an outside broker',
      { QUORLET_PARTNER_MQTT_URL: outside, QUORLET_PARTNER_MQTT_USERNAME: '', QUORLET_PARTNER_MQTT_PASSWORD: '' },
      /QUORLET_PARTNER_MQTT_USERNAME and QUORLET_PARTNER_MQTT_PASSWORD must be set in the environment/,
    ],
    [
      "never the apps' user name",
      { QUORLET_PARTNER_MQTT_URL: outside, QUORLET_PARTNER_MQTT_USERNAME: brokerUser, QUORLET_PARTNER_MQTT_PASSWORD: 'x' },
      /must differ/,
    ],
  ];
  for (const [what, env, expected] of cases) {
    it(`is ${what}`, () => {
      const config = testConfig(tmp.dir, env);
      if (expected instanceof RegExp) assert.throws(() => partnerLoginFor(config), expected);
      else assert.deepEqual(partnerLoginFor(config)?.username ?? null, expected?.username ?? null);
    });
  }

  it('is never read from the settings file', () => {
    const file = path.join(tmp.dir, 'partner.env');
    writeFileSync(file, 'QUORLET_PARTNER_MQTT_USERNAME=quorlet-partner\nQUORLET_PARTNER_MQTT_PASSWORD=partner7dev4only\n');
    const config = loadConfig({ envFile: file, env: { QUORLET_PARTNER_MQTT_URL: outside } });
    assert.equal(config.partnerMqttUsername, null);
    assert.equal(config.partnerMqttPassword, null);
    assert.throws(() => partnerLoginFor(config), /must be set in the environment/);
  });

  it('of the old settings file opens nothing on a running server, and the partner still answers', async () => {
    const dir = tempDir();
    const core = await startCore(testConfig(path.join(dir.dir, 'data')), { speech: new FakeSynth(path.join(dir.dir, 'voice')), log: () => undefined });
    try {
      const url = `mqtt://127.0.0.1:${core.broker.tcpPort}`;
      for (const password of ['partner7dev4only', '']) {
        await assert.rejects(connectClient(url, { username: 'quorlet-partner', password }), (err: Error & { code?: number }) => err.code === 4);
      }
      // The app's login still cannot read everyone's threads.
      const app = await connectClient(url);
      await assert.rejects(app.subscribeAsync(['#', '$SYS/#'], { qos: 1 }), (err: Error & { packet?: { granted?: number[] } }) => {
        assert.deepEqual(err.packet?.granted, [128, 128]);
        return true;
      });
      await app.endAsync();
      assert.equal(core.worker.client.connected, true);
    } finally {
      await core.close();
      dir.remove();
    }
  });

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
    [
      'a partner without its client id',
      () => startPartnerOnly(testConfig(tmp.dir, { ...outside, QUORLET_SERVER_ROLE: 'partner' })),
      /QUORLET_PARTNER_CLIENT_ID must be set/,
    ],
    [
      'the whole backend with its partner on an outside broker but no client id',
      () => startCore(testConfig(tmp.dir, outside), { speech: new FakeSynth(tmp.dir) }),
      /QUORLET_PARTNER_CLIENT_ID must be set/,
    ],
    [
      'an API process without a shared database',
      () => startApiOnly(testConfig(tmp.dir, { QUORLET_SERVER_ROLE: 'api' }), { speech: new FakeSynth(tmp.dir) }),
      /needs a database .* QUORLET_DATABASE_URL/,
    ],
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
