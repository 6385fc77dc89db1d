import type { MqttClient } from 'mqtt';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tempDir, isolatedEnv } from '../../test/harness.js';
import { mosquittoMissing, startMosquitto, type RunningMosquitto } from '../../test/mosquitto.js';
import { connectClient, Inbox, utterance } from '../../test/mqtt_helpers.js';
import { runServer, type ServerProcess } from '../../test/server_process.js';
import { defaultSeedFile } from '../bootstrap.js';
import { Answered } from '../store/messages_store.js';
import { readSeedFile } from '../store/seed.js';
import { Store } from '../store/store.js';

const appLogin = { username: 'qchat', password: 'qchat9dev' };
const partnerLogin = { username: 'test-partner', password: 'test-partner-pass' };
const missing = mosquittoMissing();

describe('several partner processes on one shared subscription of Mosquitto', { skip: missing ?? false }, () => {
  const tmp = tempDir('quorlet-partners-');
  let store: Store;
  let broker: RunningMosquitto;
  const partners: ServerProcess[] = [];

  function addUser(i: number): string {
    const id = store.users.insert({
      signId: String(20_000_000 + i),
      userName: `p${i}`,
      nickName: null,
      headImageUrl: null,
      avatar: null,
      openId: `o_partners_${i}`,
      unionId: null,
      phonenumber: null,
      createBy: 'test',
      createTime: '2026-12-20 10:00:00',
    });
    return store.users.byId(id)!.public_id;
  }

  before(async () => {
    store = Store.open(tmp.dir);
    store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-20 10:00:00');
    broker = await startMosquitto(tmp.dir, [appLogin, partnerLogin], { verbose: true });
    for (const n of [1, 2]) {
      const p = await runServer(
        isolatedEnv(tmp.dir, {
          QUORLET_SERVER_ROLE: 'partner',
          QUORLET_PARTNER_MQTT_URL: broker.url,
          QUORLET_PARTNER_MQTT_USERNAME: partnerLogin.username,
          QUORLET_PARTNER_MQTT_PASSWORD: partnerLogin.password,
          QUORLET_PARTNER_SHARE_GROUP: 'partners',
          QUORLET_PARTNER_CLIENT_ID: `partner-${n}`,
        }),
        /\nPartner ready\n/,
      );
      partners.push(p);
      assert.ok(p.stdout().includes('Partner ready'), `partner ${n} did not start: ${p.stderr()}`);
    }
  });
  after(async () => {
    for (const p of partners) if (p.child.exitCode === null) p.child.kill('SIGTERM');
    await Promise.all(partners.map((p) => p.exited));
    await broker?.stop();
    store?.close();
    tmp.remove();
  });

  it('answers every turn exactly once and stores it once, though one thread’s turns reach both processes', async () => {
    const users = Array.from({ length: 12 }, (_, i) => addUser(i));
    const texts = ['hello', 'a latte please', 'hot please', 'to go', 'thanks'];
    const clients: { client: MqttClient; inbox: Inbox; userId: string }[] = [];
    try {
      for (const userId of users) {
        const client = await connectClient(broker.url, appLogin);
        await client.subscribeAsync(`/topic/thread/${userId}`, { qos: 1 });
        clients.push({ client, inbox: new Inbox(client), userId });
      }
      // Each user sends its first three turns at once (the group deals them out one by one, so they land
      // on both processes), then the rest one at a time, as the app does.
      await Promise.all(
        clients.map(async ({ client, inbox, userId }) => {
          const topic = `/topic/thread/${userId}`;
          for (const text of texts.slice(0, 3)) await client.publishAsync(topic, utterance(userId, text), { qos: 1 });
          await inbox.waitFor((r) => r.type === 2, 3);
          for (const [k, text] of texts.slice(3).entries()) {
            await client.publishAsync(topic, utterance(userId, text), { qos: 1 });
            await inbox.waitFor((r) => r.type === 2, 4 + k);
          }
        }),
      );
      // A clean stop of both: whatever either was still composing is published or left waiting, never lost.
      for (const p of partners) p.child.kill('SIGTERM');
      const exits = await Promise.all(partners.map((p) => p.exited));
      assert.deepEqual(
        exits,
        [
          { code: 0, signal: null },
          { code: 0, signal: null },
        ],
        partners.map((p) => p.stderr()).join('\n'),
      );
      await new Promise((r) => setTimeout(r, 100));

      for (const { inbox, userId } of clients) {
        const stored = store.messages.thread(userId, 101);
        // Stored once: each utterance once, and one reply for each. The three sent at once reached two
        // processes, which store them in the order each commits; those sent one at a time keep their order.
        const utterances = stored.filter((m) => m.type === 1).map((m) => m.message);
        assert.deepEqual([...utterances.slice(0, 3)].sort(), texts.slice(0, 3).sort(), userId);
        assert.deepEqual(utterances.slice(3), texts.slice(3), userId);
        assert.equal(stored.filter((m) => m.type === 2).length, texts.length, userId);
        assert.ok(
          stored.every((m) => m.answered === Answered.yes),
          userId,
        );
        // Answered once: the replies the app received are exactly the stored ones, each once. Two
        // processes publish on two connections, so replies that close together may arrive swapped.
        const received = inbox.records
          .filter((r) => r.type === 2)
          .map((r) => r.id as number)
          .sort((a, b) => a - b);
        assert.deepEqual(
          received,
          stored.filter((m) => m.type === 2).map((m) => m.id),
          userId,
        );
      }
      // Both processes answered: the broker saw replies from each client id.
      for (const n of [1, 2]) assert.match(broker.log(), new RegExp(`Received PUBLISH from partner-${n} `), `partner-${n} answered nothing`);
    } finally {
      await Promise.all(clients.map(({ client }) => client.endAsync(true)));
    }
  });
});

if (missing !== null) console.log(`skipping the Mosquitto partner test: ${missing}`);
