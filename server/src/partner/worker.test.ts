import assert from 'node:assert/strict';
import type { MqttClient } from 'mqtt';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { brokerPass, brokerUser, connectClient, Inbox } from '../../test/mqtt_helpers.js';
import { startBroker, type RunningBroker } from '../mqtt/broker.js';
import { CatalogueService } from '../services/catalogue_service.js';
import { ChatService } from '../services/chat_service.js';
import { createScriptEngine } from './script_engine.js';
import { startPartnerWorker, type PartnerWorker } from './worker.js';

const outgoing = (bannerId: number | null, message: string, userId: string | null) =>
  JSON.stringify({ bannerId, createTime: null, id: null, message, remark: null, translate: null, type: 1, userId });

describe('AI partner over a real broker', () => {
  let api: TestApi;
  let broker: RunningBroker;
  let worker: PartnerWorker;
  before(async () => {
    api = await startTestApi();
    const partner = { username: 'partner', password: 'partner-secret' };
    broker = await startBroker({ host: '127.0.0.1', tcpPort: 0, wsPort: 0, username: brokerUser, password: brokerPass, partner });
    worker = await startPartnerWorker({
      url: `mqtt://127.0.0.1:${broker.tcpPort}`,
      ...partner,
      chat: new ChatService(api.store, api.clock.read),
      catalogue: new CatalogueService(api.store, api.config.publicUrl),
      engine: createScriptEngine(),
      defaultTopicId: 1,
      log: () => undefined,
    });
  });
  after(async () => {
    await worker.close();
    await broker.close();
    await api.close();
  });

  async function appClient(userId: string): Promise<{ client: MqttClient; inbox: Inbox; topic: string }> {
    const client = await connectClient(`mqtt://127.0.0.1:${broker.tcpPort}`);
    const inbox = new Inbox(client);
    const topic = `/topic/thread/${userId}`;
    await client.subscribeAsync(topic, { qos: 1 });
    return { client, inbox, topic };
  }

  it('runs a full turn: echo, reply on the same topic, both in the history', async () => {
    const { token, user } = await api.login('o_turn');
    const userId = String(user.userId);
    const { client, inbox, topic } = await appClient(userId);
    try {
      await client.publishAsync(topic, outgoing(101, 'Hi, can I have a latte please?', userId), { qos: 1 });
      const [echo] = await inbox.waitFor((r) => r.type === 1);
      assert.equal(echo!.message, 'Hi, can I have a latte please?');
      const [reply] = await inbox.waitFor((r) => r.type === 2);
      assert.deepEqual(Object.keys(reply!), ['bannerId', 'createTime', 'id', 'message', 'remark', 'translate', 'type', 'userId']);
      assert.equal(reply!.bannerId, 101);
      assert.equal(reply!.createTime, null);
      assert.equal(reply!.remark, null);
      assert.equal(reply!.translate, null);
      assert.equal(reply!.userId, userId);
      assert.ok(Number.isInteger(reply!.id));
      assert.equal(typeof reply!.message, 'string');

      const history = (await api.get(`/ai/message/all?bannerId=101&userId=${userId}`, token)).data as Record<string, unknown>[];
      assert.deepEqual(history.map((m) => [m.type, m.message]), [[1, 'Hi, can I have a latte please?'], [2, reply!.message]]);
      assert.equal(history[1]!.id, reply!.id);
      const translation = await api.get(`/ai/message/translate?messageId=${String(reply!.id)}`, token);
      assert.equal(translation.code, 1);
      assert.match(String(translation.data), /[\u4e00-\u9fff]/);
    } finally {
      await client.endAsync();
    }
  });

  it('answers the turns of one thread in order, never saying the same line twice in a row', async () => {
    const { client, inbox, topic } = await appClient('7001');
    try {
      for (const text of ['hello', 'I would like a coffee', 'hmm', 'yes']) {
        await client.publishAsync(topic, outgoing(101, text, '7001'), { qos: 1 });
      }
      const replies = await inbox.waitFor((r) => r.type === 2, 4);
      const ids = replies.map((r) => r.id as number);
      assert.deepEqual([...ids].sort((a, b) => a - b), ids);
      for (let i = 1; i < replies.length; i++) assert.notEqual(replies[i]!.message, replies[i - 1]!.message);
      const stored = api.store.messages.thread('7001', 101);
      assert.deepEqual(stored.map((m) => m.type), [1, 2, 1, 2, 1, 2, 1, 2]);
    } finally {
      await client.endAsync();
    }
  });

  it('stores under the thread id and answers for an unknown topic with the default partner', async () => {
    const { client, inbox, topic } = await appClient('7002');
    try {
      // A record that names someone else, or no one, still belongs to the thread it came on.
      await client.publishAsync(topic, outgoing(null, 'hello', 'somebody-else'), { qos: 1 });
      const [reply] = await inbox.waitFor((r) => r.type === 2);
      assert.equal(reply!.userId, '7002');
      assert.equal(reply!.bannerId, null);
      assert.deepEqual(api.store.messages.thread('7002', 0).map((m) => m.user_id), ['7002', '7002']);
    } finally {
      await client.endAsync();
    }
  });

  it('ignores malformed and foreign payloads and keeps serving', async () => {
    const { client, inbox, topic } = await appClient('7003');
    try {
      const junk: (string | Buffer)[] = [
        Buffer.from([0xc3, 0x28, 0xa0, 0xa1]),
        'not json',
        '[1,2,3]',
        'null',
        '42',
        '"text"',
        JSON.stringify({ type: '1', message: 'type as text', bannerId: 101 }),
        JSON.stringify({ type: 1, message: 'banner as text', bannerId: '101' }),
        JSON.stringify({ type: 1, message: 42, bannerId: 101 }),
        JSON.stringify({ type: 1, message: 'user id as number', bannerId: 101, userId: 7003 }),
        JSON.stringify({ type: 2, message: 'a partner line', bannerId: 101, id: 1 }),
        JSON.stringify({ message: 'no type', bannerId: 101 }),
      ];
      for (const payload of junk) await client.publishAsync(topic, payload, { qos: 1 });
      await client.publishAsync(topic, outgoing(101, 'hello there', '7003'), { qos: 1 });
      const [reply] = await inbox.waitFor((r) => r.type === 2 && r.message !== 'a partner line');
      await worker.idle();
      assert.equal(typeof reply!.id, 'number');
      assert.deepEqual(api.store.messages.thread('7003', 101).map((m) => m.message), ['hello there', reply!.message]);
    } finally {
      await client.endAsync();
    }
  });

  it('does not answer a retained record again when a worker subscribes later', async () => {
    const { client, inbox, topic } = await appClient('7004');
    let late: PartnerWorker | null = null;
    try {
      await client.publishAsync(topic, outgoing(101, 'retained hello', '7004'), { qos: 1, retain: true });
      await inbox.waitFor((r) => r.type === 2);
      await worker.idle();
      late = await startPartnerWorker({
        url: `mqtt://127.0.0.1:${broker.tcpPort}`,
        username: 'partner',
        password: 'partner-secret',
        chat: new ChatService(api.store, api.clock.read),
        catalogue: new CatalogueService(api.store, api.config.publicUrl),
        engine: createScriptEngine(),
        log: () => undefined,
      });
      // One connection delivers in order: once this marker reached the late worker, so had the retained record.
      const marker = new Promise<void>((resolve) => late!.client.on('message', (_t, p) => p.toString().includes('marker') && resolve()));
      await client.publishAsync(topic, JSON.stringify({ type: 2, message: 'marker' }), { qos: 1 });
      await marker;
      await late.idle();
      assert.deepEqual(api.store.messages.thread('7004', 101).map((m) => m.type), [1, 2]);
    } finally {
      await client.publishAsync(topic, '', { qos: 1, retain: true });
      await late?.close();
      await client.endAsync();
    }
  });
});
