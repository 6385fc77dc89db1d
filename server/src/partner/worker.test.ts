import type { MqttClient } from 'mqtt';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { connectClient, Inbox, partnerLogin, startTestBroker, utterance } from '../../test/mqtt_helpers.js';
import type { RunningBroker } from '../mqtt/broker.js';
import { CatalogueService } from '../services/catalogue_service.js';
import { ChatService } from '../services/chat_service.js';
import { SlowDownLine, TurnIntake } from '../services/turn_intake.js';
import { Answered } from '../store/messages_store.js';
import type { ReplyEngine, ReplyRequest } from './engine.js';
import { createScriptEngine } from './script_engine.js';
import { startPartnerWorker, type PartnerOptions, type PartnerWorker } from './worker.js';

describe('AI partner over a real broker', () => {
  let api: TestApi;
  let broker: RunningBroker;
  const url = () => `mqtt://127.0.0.1:${broker.tcpPort}`;

  function startWorker(extra: Partial<PartnerOptions> = {}): Promise<PartnerWorker> {
    return startPartnerWorker({
      url: url(),
      ...partnerLogin,
      intake: 'broker',
      chat: new ChatService(api.store, api.clock.read),
      catalogue: new CatalogueService(api.store, api.config.publicUrl),
      engine: createScriptEngine(),
      defaultTopicId: 1,
      log: () => undefined,
      ...extra,
    });
  }

  /** Runs the test with its own worker, the only one on the broker, and stops it afterwards. */
  async function withWorker(extra: Partial<PartnerOptions>, fn: (worker: PartnerWorker) => Promise<void>): Promise<void> {
    const worker = await startWorker(extra);
    try {
      await fn(worker);
    } finally {
      await worker.close();
    }
  }

  before(async () => {
    api = await startTestApi();
    broker = await startTestBroker(api.store, api.clock.read);
  });
  after(async () => {
    await broker.close();
    await api.close();
  });

  async function appClient(openId: string): Promise<{ client: MqttClient; inbox: Inbox; topic: string; userId: string; token: string }> {
    const { token, user } = await api.login(openId);
    const userId = String(user.userId);
    const client = await connectClient(url());
    const inbox = new Inbox(client);
    const topic = `/topic/thread/${userId}`;
    await client.subscribeAsync(topic, { qos: 1 });
    return { client, inbox, topic, userId, token };
  }

  describe('with the utterances stored by the broker', () => {
    let worker: PartnerWorker;
    before(async () => {
      worker = await startWorker();
    });
    after(() => worker.close());

    it('runs a full turn: echo, reply on the same topic, both in the history', async () => {
      const { client, inbox, topic, userId, token } = await appClient('o_turn');
      try {
        await client.publishAsync(topic, utterance(userId, 'Hi, can I have a latte please?'), { qos: 1 });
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
        assert.deepEqual(
          history.map((m) => [m.type, m.message]),
          [
            [1, 'Hi, can I have a latte please?'],
            [2, reply!.message],
          ],
        );
        assert.equal(history[1]!.id, reply!.id);
        assert.deepEqual(
          api.store.messages.thread(userId, 101).map((m) => m.answered),
          [Answered.yes, Answered.yes],
        );
        const translation = await api.get(`/ai/message/translate?messageId=${String(reply!.id)}`, token);
        assert.equal(translation.code, 1);
        assert.match(String(translation.data), /[\u4e00-\u9fff]/);
      } finally {
        await client.endAsync();
      }
    });

    it("carries the coach's suggestion in the reply's remark, live and in the history", async () => {
      const { client, inbox, topic, userId, token } = await appClient('o_coach');
      try {
        await client.publishAsync(topic, utterance(userId, 'i am agree, a latte please'), { qos: 1 });
        const [reply] = await inbox.waitFor((r) => r.type === 2);
        const history = (await api.get(`/ai/message/all?bannerId=101&userId=${userId}`, token)).data as Record<string, unknown>[];
        const [said, answer] = history;
        assert.equal(answer!.id, reply!.id);
        for (const record of [reply!, answer!]) {
          assert.equal(typeof record.remark, 'string');
          assert.deepEqual(JSON.parse(String(record.remark)), {
            suggestion: { text: 'I agree, a latte please.', why: 'agree 本身是动词，前面不用 am。' },
            utteranceId: said!.id,
            utterance: 'i am agree, a latte please',
          });
        }
        // The utterance itself is untouched.
        assert.equal(said!.remark, null);
        assert.equal(said!.message, 'i am agree, a latte please');
      } finally {
        await client.endAsync();
      }
    });

    it('answers the turns of one thread in order, never saying the same line twice in a row', async () => {
      const { client, inbox, topic, userId } = await appClient('o_order');
      try {
        const said = ['hello', 'I would like a coffee', 'hmm', 'yes'];
        for (const text of said) await client.publishAsync(topic, utterance(userId, text), { qos: 1 });
        const replies = await inbox.waitFor((r) => r.type === 2, 4);
        const ids = replies.map((r) => r.id as number);
        assert.deepEqual(
          [...ids].sort((a, b) => a - b),
          ids,
        );
        for (let i = 1; i < replies.length; i++) assert.notEqual(replies[i]!.message, replies[i - 1]!.message);
        const stored = api.store.messages.thread(userId, 101);
        assert.deepEqual(
          stored.filter((m) => m.type === 1).map((m) => m.message),
          said,
        );
        assert.deepEqual(
          stored.filter((m) => m.type === 2).map((m) => m.id),
          ids,
        );
      } finally {
        await client.endAsync();
      }
    });

    it('answers a record without a topic with the default partner', async () => {
      const { client, inbox, topic, userId } = await appClient('o_no_topic');
      try {
        await client.publishAsync(topic, utterance(userId, 'hello', null), { qos: 1 });
        const [reply] = await inbox.waitFor((r) => r.type === 2);
        assert.equal(reply!.bannerId, 0);
        assert.deepEqual(
          api.store.messages.thread(userId, 0).map((m) => m.type),
          [1, 2],
        );
      } finally {
        await client.endAsync();
      }
    });

    it('ignores records it must not answer, from a login that may publish anything, and keeps serving', async () => {
      const { client, inbox, topic, userId } = await appClient('o_junk');
      const other = await connectClient(url(), partnerLogin);
      try {
        const junk: (string | Buffer)[] = [
          Buffer.from([0xc3, 0x28, 0xa0, 0xa1]),
          'not json',
          '[1,2,3]',
          'null',
          JSON.stringify({ type: '1', message: 'type as text', bannerId: 101, userId }),
          JSON.stringify({ type: 1, message: 'banner as text', bannerId: '101', userId }),
          JSON.stringify({ type: 1, message: 'user id as number', bannerId: 101, userId: 7003 }),
          JSON.stringify({ type: 1, message: 'someone else', bannerId: 101, userId: 'someone-else' }),
          JSON.stringify({ type: 2, message: 'a partner line', bannerId: 101, id: 1, userId }),
        ];
        for (const payload of junk) await other.publishAsync(topic, payload, { qos: 1 });
        await client.publishAsync(topic, utterance(userId, 'hello there'), { qos: 1 });
        const [reply] = await inbox.waitFor((r) => r.type === 2 && r.message !== 'a partner line');
        await worker.idle();
        assert.equal(typeof reply!.id, 'number');
        assert.deepEqual(
          api.store.messages.thread(userId, 101).map((m) => m.message),
          ['hello there', reply!.message],
        );
      } finally {
        await other.endAsync();
        await client.endAsync();
      }
    });
  });

  it('on start, answers in order the utterances left waiting, and gives up visibly on one it cannot answer', async () => {
    const chat = new ChatService(api.store, api.clock.read);
    const { client, inbox, userId, token } = await appClient('o_left_waiting');
    const catalogue = new CatalogueService(api.store, api.config.publicUrl);
    try {
      const waiting = ['left one', 'left two', 'left three'].map((t) => chat.receiveUtterance(userId, 101, t).id);
      // No topic 999 and no default partner: nobody can answer this one.
      const orphan = chat.receiveUtterance(userId, 999, 'nobody answers').id;
      await withWorker({ catalogue, defaultTopicId: undefined }, async (worker) => {
        const replies = await inbox.waitFor((r) => r.type === 2, 3);
        await worker.idle();
        const history = (await api.get(`/ai/message/all?bannerId=101&userId=${userId}`, token)).data as { id: number; type: number }[];
        assert.deepEqual(
          history.map((m) => m.id),
          [...waiting, ...replies.map((r) => r.id as number)],
        );
        assert.equal(api.store.messages.byId(orphan)!.answered, Answered.givenUp);
        assert.match(api.store.messages.byId(orphan)!.remark ?? '', /unanswered/);
        assert.deepEqual(chat.threadsWithPending(), []);
      });
    } finally {
      await client.endAsync();
    }
  });

  it('composes each reply from the conversation so far, reading it from the store once', async () => {
    const seen: string[][] = [];
    const engine: ReplyEngine = {
      name: 'recording',
      async reply(request: ReplyRequest) {
        seen.push(request.history.map((t) => `${t.type}:${t.message}`));
        return { message: `reply to ${request.userText}`, translate: null };
      },
    };
    let reads = 0;
    class CountingChat extends ChatService {
      override recent(...args: Parameters<ChatService['recent']>) {
        reads++;
        return super.recent(...args);
      }
    }
    const { client, inbox, topic, userId } = await appClient('o_history');
    const earlier = new ChatService(api.store, api.clock.read);
    earlier.storeUserMessage(userId, 102, 'earlier');
    earlier.storeReply(userId, 102, 'stored reply', null);
    try {
      await withWorker({ engine, chat: new CountingChat(api.store, api.clock.read) }, async () => {
        for (const text of ['one', 'two', 'three']) {
          await client.publishAsync(topic, utterance(userId, text, 102), { qos: 1 });
          await inbox.waitFor((r) => r.message === `reply to ${text}`);
        }
      });
      assert.deepEqual(seen, [
        ['1:earlier', '2:stored reply'],
        ['1:earlier', '2:stored reply', '1:one', '2:reply to one'],
        ['1:earlier', '2:stored reply', '1:one', '2:reply to one', '1:two', '2:reply to two'],
      ]);
      assert.equal(reads, 1);
    } finally {
      await client.endAsync();
    }
  });

  it('storing utterances itself (an outside broker), acknowledges each only once it is stored, answers only threads of users, answers turns past the limit with the slow-down line', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const engine: ReplyEngine = {
      name: 'slow',
      async reply(request: ReplyRequest) {
        await gate;
        return { message: `answer to ${request.userText}`, translate: null };
      },
    };
    const { client, inbox, topic, userId } = await appClient('o_self_intake');
    const publisher = await connectClient(url(), partnerLogin);
    const rules = new TurnIntake(new ChatService(api.store, api.clock.read), api.clock.read, { burst: 3, perMinute: 1 });
    try {
      await withWorker({ intake: 'self', engine, rules }, async (worker) => {
        // What was stored when the worker acknowledged each publication it received.
        const received = new Map<number, string>();
        const storedAtAck: { text: string; stored: boolean }[] = [];
        worker.client.on('packetreceive', (p) => {
          if (p.cmd === 'publish' && p.messageId !== undefined) received.set(p.messageId, p.payload.toString());
        });
        worker.client.on('packetsend', (p) => {
          if (p.cmd !== 'puback' || p.messageId === undefined) return;
          const payload = received.get(p.messageId) ?? '';
          const text = /"message":"([^"]*)"/.exec(payload)?.[1] ?? '';
          const stored = api.store.messages.thread(userId, 101).some((m) => m.type === 1 && m.message === text);
          storedAtAck.push({ text, stored });
        });
        const heardLast = new Promise<void>((resolve) => worker.client.on('message', (_t, p) => p.toString().includes('"e"') && resolve()));
        // The partner login is not held to the app rules, so it can reach the worker with a thread of no user.
        await publisher.publishAsync('/topic/thread/nobody', utterance('nobody', 'hello'), { qos: 1 });
        for (const text of ['a', 'b', 'c', 'd', 'e']) await publisher.publishAsync(topic, utterance(userId, text), { qos: 1 });
        await heardLast;
        assert.deepEqual(storedAtAck, [
          { text: 'hello', stored: false },
          ...['a', 'b', 'c'].map((text) => ({ text, stored: true })),
          // Past the burst: acknowledged (so not sent again) but never stored.
          ...['d', 'e'].map((text) => ({ text, stored: false })),
        ]);
        // The turn past the limit is answered with the slow-down line (one, however many came too fast).
        const [line] = await inbox.waitFor((r) => r.message === SlowDownLine.message);
        assert.equal(line!.translate, SlowDownLine.translate);
        release();
        await inbox.waitFor((r) => r.type === 2 && String(r.message).startsWith('answer to'), 3);
        await worker.idle();
        assert.equal(inbox.records.filter((r) => r.message === SlowDownLine.message).length, 1);
      });
      assert.deepEqual(
        api.store.messages.thread(userId, 101).map((m) => m.message),
        ['a', 'b', 'c', 'answer to a', 'answer to b', 'answer to c'],
      );
      assert.deepEqual(new ChatService(api.store, api.clock.read).threadsWithPending(), []);
      assert.deepEqual(api.store.messages.thread('nobody', 101), []);
    } finally {
      await publisher.endAsync();
      await client.endAsync();
    }
  });

  it('does not answer a retained record again when a worker subscribes later', async () => {
    const { client, inbox, topic, userId } = await appClient('o_retained');
    const other = await connectClient(url(), partnerLogin);
    try {
      await other.publishAsync(topic, utterance(userId, 'retained hello'), { qos: 1, retain: true });
      await withWorker(
        { intake: 'self', rules: new TurnIntake(new ChatService(api.store, api.clock.read), api.clock.read, { burst: 5, perMinute: 20 }) },
        async (late) => {
          // One connection delivers in order: once this marker reached the late worker, so had the retained record.
          const marker = new Promise<void>((resolve) => late.client.on('message', (_t, p) => p.toString().includes('marker') && resolve()));
          await other.publishAsync(topic, JSON.stringify({ type: 2, message: 'marker' }), { qos: 1 });
          await marker;
          await late.idle();
        },
      );
      assert.equal(inbox.records.filter((r) => r.type === 2 && r.message !== 'marker').length, 0);
      assert.deepEqual(api.store.messages.thread(userId, 101), []);
    } finally {
      await other.publishAsync(topic, '', { qos: 1, retain: true });
      await other.endAsync();
      await client.endAsync();
    }
  });

  it('answers the turns the broker stored while its connection was down as soon as it is back', async () => {
    const { client, inbox, topic, userId } = await appClient('o_while_down');
    try {
      await withWorker({}, async (worker) => {
        const down = new Promise<void>((resolve) => worker.client.once('close', () => resolve()));
        worker.client.stream.destroy();
        await down;
        // Stored and acknowledged by the broker; its publication reaches no partner.
        await client.publishAsync(topic, utterance(userId, 'Anyone there?'), { qos: 1 });
        await inbox.waitFor((r) => r.type === 1);
        const [reply] = await inbox.waitFor((r) => r.type === 2);
        assert.equal(typeof reply!.message, 'string');
        await worker.idle();
      });
      assert.deepEqual(
        api.store.messages.thread(userId, 101).map((m) => m.type),
        [1, 2],
      );
    } finally {
      await client.endAsync();
    }
  });
});
