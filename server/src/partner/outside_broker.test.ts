import type { MqttClient } from 'mqtt';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { isolatedEnv, tempDir } from '../../test/harness.js';
import { mosquittoMissing, startMosquitto, type RunningMosquitto } from '../../test/mosquitto.js';
import { connectClient, utterance } from '../../test/mqtt_helpers.js';
import { runServer, type ServerProcess } from '../../test/server_process.js';
import { defaultSeedFile } from '../bootstrap.js';
import { serverRoot } from '../config.js';
import { Answered } from '../store/messages_store.js';
import { readSeedFile } from '../store/seed.js';
import { Store } from '../store/store.js';

const appLogin = { username: 'qchat', password: 'qchat9dev' };
const partnerLogin = { username: 'quorlet-partner', password: 'partner7dev4only' };
const missing = mosquittoMissing();

/** The queue and persistence lines of the example configuration, its data kept in `dir`. */
function exampleQueueSettings(dir: string): string[] {
  const keys =
    /^(persistence|persistence_location|autosave_on_changes|autosave_interval|max_queued_messages|max_queued_bytes|max_inflight_messages|max_packet_size|persistent_client_expiration)\b/;
  const lines = readFileSync(path.join(serverRoot, 'deploy', 'mosquitto.conf'), 'utf8')
    .split('\n')
    .filter((l) => keys.test(l));
  return lines.map((l) => (l.startsWith('persistence_location') ? `persistence_location ${dir}/` : l));
}

const until = async (what: string, done: () => boolean) => {
  for (let i = 0; i < 600 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(done(), what);
};

describe('the partner on an outside broker while it is away', { skip: missing ?? false }, () => {
  const tmp = tempDir('quorlet-outside-');
  after(() => tmp.remove());

  async function setUp(name: string, settings: (dir: string) => string[]) {
    const dir = path.join(tmp.dir, name);
    const store = Store.open(dir);
    store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-20 10:00:00');
    let broker: RunningMosquitto = await startMosquitto(tmp.dir, [appLogin, partnerLogin], { verbose: true, settings: settings(dir) });
    const env = isolatedEnv(dir, {
      QUORLET_SERVER_ROLE: 'partner',
      QUORLET_PARTNER_MQTT_USERNAME: partnerLogin.username,
      QUORLET_PARTNER_MQTT_PASSWORD: partnerLogin.password,
      QUORLET_PARTNER_SHARE_GROUP: 'partners',
      QUORLET_PARTNER_CLIENT_ID: `partner-${name}`,
    });
    const partner = () => runServer({ ...env, QUORLET_PARTNER_MQTT_URL: broker.url }, /\nPartner ready\n/);
    const users = Array.from({ length: 8 }, (_, i) => {
      const id = store.users.insert({
        signId: String(30_000_000 + i),
        userName: `q${i}`,
        nickName: null,
        headImageUrl: null,
        avatar: null,
        openId: `o_${name}_${i}`,
        unionId: null,
        phonenumber: null,
        createBy: 'test',
        createTime: '2026-12-20 10:00:00',
      });
      return store.users.byId(id)!.public_id;
    });
    return {
      store,
      users,
      partner,
      broker: () => broker,
      async restartBroker() {
        const port = broker.port;
        await broker.stop();
        broker = await startMosquitto(tmp.dir, [appLogin, partnerLogin], { verbose: true, settings: settings(dir), port });
      },
      async close(p: ServerProcess[]) {
        for (const x of p) if (x.child.exitCode === null) x.child.kill('SIGKILL');
        await Promise.all(p.map((x) => x.exited));
        await broker.stop();
        store.close();
      },
    };
  }

  /** Two turns from each user, every one acknowledged by the broker. */
  async function sendTurns(url: string, users: string[]): Promise<void> {
    const clients: MqttClient[] = [];
    try {
      for (const userId of users) {
        const client = await connectClient(url, appLogin);
        clients.push(client);
        for (const text of ['hello', 'a latte please']) await client.publishAsync(`/topic/thread/${userId}`, utterance(userId, text), { qos: 1 });
      }
    } finally {
      await Promise.all(clients.map((c) => c.endAsync(true)));
    }
  }

  it('with the example settings answers, once each, every turn sent while it was killed and the broker restarted', async () => {
    const f = await setUp('example', exampleQueueSettings);
    const procs: ServerProcess[] = [];
    try {
      // The first start makes the persistent session; kill -9 leaves it on the broker.
      procs.push(await f.partner());
      procs[0]!.child.kill('SIGKILL');
      await procs[0]!.exited;
      await sendTurns(f.broker().url, f.users);
      await f.restartBroker();
      procs.push(await f.partner());
      const all = () => f.users.flatMap((u) => f.store.messages.thread(u, 101));
      await until('every turn answered', () => all().filter((m) => m.type === 2).length === 16);
      for (const u of f.users) {
        const t = f.store.messages.thread(u, 101);
        assert.deepEqual(
          t.filter((m) => m.type === 1).map((m) => m.message),
          ['hello', 'a latte please'],
          u,
        );
        assert.ok(t.every((m) => m.answered === Answered.yes));
        assert.equal(t.filter((m) => m.type === 2).length, 2, u);
      }
    } finally {
      await f.close(procs);
    }
  });

  it('past the queue limit loses what the broker dropped, and says so in its log', async () => {
    const f = await setUp('tight', () => ['persistence false', 'max_queued_messages 5']);
    const procs: ServerProcess[] = [];
    try {
      procs.push(await f.partner());
      procs[0]!.child.kill('SIGKILL');
      await procs[0]!.exited;
      await sendTurns(f.broker().url, f.users);
      procs.push(await f.partner());
      const stored = () => f.users.flatMap((u) => f.store.messages.thread(u, 101)).filter((m) => m.type === 1);
      await until('the queued turns stored', () => stored().length >= 5);
      // The partner answers what it got; nothing more arrives once the queue is delivered.
      await until('the queued turns answered', () => stored().every((m) => m.answered === Answered.yes));
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(stored().length, 5, 'all 16 were acknowledged to the apps; only the 5 queued reached the partner');
      assert.match(f.broker().log(), /Outgoing messages are being dropped for client partner-tight/);
    } finally {
      await f.close(procs);
    }
  });

  it("takes only well-formed utterances of the thread's user up to 16 KiB, whatever the broker lets through", async () => {
    const f = await setUp('rules', () => ['persistence false']);
    const procs: ServerProcess[] = [];
    const client = await connectClient(f.broker().url, appLogin);
    try {
      procs.push(await f.partner());
      const [me, other] = f.users as [string, string];
      const topic = `/topic/thread/${me}`;
      const big = 'x'.repeat(16 * 1024);
      const refused = [
        utterance(me, big),
        utterance(other, 'not my thread'),
        JSON.stringify({ type: 2, userId: me, bannerId: 101, message: 'a reply of my own making' }),
        '{"type": 1, "userId"',
      ];
      for (const payload of refused) await client.publishAsync(topic, payload, { qos: 1 });
      await client.publishAsync(topic, utterance(me, 'hello'), { qos: 1 });
      await until('the good one answered', () => f.store.messages.thread(me, 101).some((m) => m.type === 2));
      assert.deepEqual(
        f.store.messages.thread(me, 101).map((m) => [m.type, m.message.length > 100 ? 'big' : m.message]),
        [
          [1, 'hello'],
          [2, f.store.messages.thread(me, 101)[1]!.message],
        ],
      );
    } finally {
      await client.endAsync(true);
      await f.close(procs);
    }
  });
});

if (missing !== null) console.log(`skipping the outside-broker tests: ${missing}`);
