import type { MqttClient } from 'mqtt';
import mqttPacket from 'mqtt-packet';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect as tcpConnect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { startTestApi, type TestApi } from '../../test/harness.js';
import {
  brokerPass,
  brokerUser,
  connectClient,
  connectClientFrom,
  Inbox,
  partnerLogin,
  publishOutcome,
  startTestBroker,
  utterance,
} from '../../test/mqtt_helpers.js';
import { SlowDownLine } from '../services/turn_intake.js';
import { BrokerLimits, credentialsMatch, type RunningBroker } from './broker.js';
import { PacketLengthWatch } from './packet_guard.js';

const thread = (userId: string) => `/topic/thread/${userId}`;

describe('embedded broker', () => {
  let api: TestApi;
  let broker: RunningBroker;
  let alice: string;
  let bob: string;
  const tcp = () => `mqtt://127.0.0.1:${broker.tcpPort}`;

  before(async () => {
    api = await startTestApi();
    broker = await startTestBroker(api.store, api.clock.read);
    alice = String((await api.login('o_alice')).user.userId);
    bob = String((await api.login('o_bob')).user.userId);
  });
  after(async () => {
    await broker.close();
    await api.close();
  });

  async function withClient<T>(fn: (client: MqttClient) => Promise<T>, login?: { username: string; password: string }): Promise<T> {
    const client = await connectClient(tcp(), login);
    try {
      return await fn(client);
    } finally {
      await client.endAsync(true);
    }
  }

  it('sends each MQTT packet over WebSocket whole in one frame, what one turn writes in one frame', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${broker.wsPort}`, 'mqtt');
    const frames: Buffer[] = [];
    ws.on('message', (data: Buffer) => frames.push(data));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const packetsOf = (frame: Buffer) => {
      const parser = mqttPacket.parser({ protocolVersion: 4 });
      const found: string[] = [];
      parser.on('packet', (p) => found.push(p.cmd));
      parser.parse(frame);
      return found;
    };
    const until = async (cmds: string[]) => {
      for (let i = 0; i < 200 && !cmds.every((c) => frames.flatMap(packetsOf).includes(c)); i++) await new Promise((r) => setTimeout(r, 10));
    };
    const topic = thread(alice);
    try {
      const send = (packet: mqttPacket.Packet) => ws.send(mqttPacket.generate(packet));
      send({
        cmd: 'connect',
        protocolId: 'MQTT',
        protocolVersion: 4,
        clean: true,
        clientId: `frames-${randomBytes(4).toString('hex')}`,
        keepalive: 60,
        username: brokerUser,
        password: Buffer.from(brokerPass),
      });
      send({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic, qos: 1 }] });
      await until(['connack', 'suback']);
      send({ cmd: 'publish', topic, qos: 1, messageId: 2, retain: false, dup: false, payload: Buffer.from(utterance(alice, 'Frames, please.')) });
      await until(['puback', 'publish']);
      const seen = frames.map(packetsOf);
      // A frame that held part of a packet would parse to nothing (or leave bytes over).
      for (const [i, cmds] of seen.entries()) assert.ok(cmds.length > 0, `frame ${i} of ${frames.length} holds no whole packet`);
      const total = seen.flat();
      for (const cmd of ['connack', 'suback', 'puback', 'publish']) assert.ok(total.includes(cmd), `${cmd} in ${total.join(',')}`);
      const whole = Buffer.concat(frames);
      assert.deepEqual(packetsOf(whole), total, 'frames split exactly at packet boundaries');
    } finally {
      ws.terminate();
    }
  });

  const refusedLogins: [string, { username?: string; password?: string }][] = [
    ['a wrong password', { password: 'qchat9deV' }],
    ['a wrong user name', { username: 'qchaT' }],
    ['a longer password', { password: `${brokerPass}x` }],
    ['no credentials', { username: undefined, password: undefined }],
  ];
  for (const [name, creds] of refusedLogins) {
    it(`refuses ${name} with CONNACK code 4`, async () => {
      await assert.rejects(connectClient(tcp(), creds), (err: Error & { code?: number }) => {
        assert.equal(err.code, 4);
        return true;
      });
    });
  }

  for (const transport of ['tcp', 'ws'] as const) {
    it(`stores a user's utterance and delivers it back over ${transport}`, async () => {
      const url = transport === 'tcp' ? tcp() : `ws://127.0.0.1:${broker.wsPort}`;
      const client = await connectClient(url);
      try {
        const inbox = new Inbox(client);
        await client.subscribeAsync(thread(alice), { qos: 1 });
        const text = `hello over ${transport}`;
        await client.publishAsync(thread(alice), utterance(alice, text), { qos: 1 });
        // Committed before the PUBACK: it is in the store the moment the publish resolves.
        assert.ok(api.store.messages.thread(alice, 101).some((m) => m.message === text && m.type === 1));
        const [echo] = await inbox.waitFor((r) => r.message === text);
        assert.equal(echo!.userId, alice);
      } finally {
        await client.endAsync();
      }
    });
  }

  // What an app login may publish; every refusal closes the connection and stores nothing.
  const publications: [string, () => { topic: string; payload: string | Buffer; retain?: boolean }, 'acked' | 'closed'][] = [
    ['a well-formed utterance on its own thread', () => ({ topic: thread(alice), payload: utterance(alice, 'fine') }), 'acked'],
    ['an utterance with no text (the recogniser failed)', () => ({ topic: thread(alice), payload: utterance(alice, null) }), 'acked'],
    ['a retained utterance', () => ({ topic: thread(alice), payload: utterance(alice, 'kept'), retain: true }), 'closed'],
    ['an utterance on the thread of no user', () => ({ topic: thread(randomBytes(16).toString('hex')), payload: utterance(alice, 'x') }), 'closed'],
    ["an utterance naming another user's id", () => ({ topic: thread(alice), payload: utterance(bob, 'x') }), 'closed'],
    ['an utterance without a userId', () => ({ topic: thread(alice), payload: utterance(null, 'x') }), 'closed'],
    ['a partner record', () => ({ topic: thread(alice), payload: JSON.stringify({ type: 2, id: 1, message: 'fake reply', userId: alice }) }), 'closed'],
    ['a record without a type', () => ({ topic: thread(alice), payload: JSON.stringify({ message: 'x', userId: alice }) }), 'closed'],
    ['a type given as text', () => ({ topic: thread(alice), payload: JSON.stringify({ type: '1', message: 'x', userId: alice }) }), 'closed'],
    ['text that is not JSON', () => ({ topic: thread(alice), payload: 'not json' }), 'closed'],
    ['bytes that are not UTF-8', () => ({ topic: thread(alice), payload: Buffer.from([0xc3, 0x28]) }), 'closed'],
    ['a topic that is no thread', () => ({ topic: '/bench/echo/1', payload: utterance(alice, 'x') }), 'closed'],
    ['a $SYS topic', () => ({ topic: '$SYS/x', payload: utterance(alice, 'x') }), 'closed'],
    ['a payload of exactly 16 KiB', () => ({ topic: thread(alice), payload: padTo(utterance(alice, ''), BrokerLimits.maxPayloadBytes) }), 'acked'],
    ['a payload one byte over 16 KiB', () => ({ topic: thread(alice), payload: padTo(utterance(alice, ''), BrokerLimits.maxPayloadBytes + 1) }), 'closed'],
  ];
  for (const [what, make, outcome] of publications) {
    it(`${outcome === 'acked' ? 'takes' : 'refuses'} ${what}`, async () => {
      const { topic, payload, retain } = make();
      const before = api.store.messages.thread(alice, 101).length;
      await withClient(async (client) => assert.equal(await publishOutcome(client, topic, payload, { retain }), outcome));
      assert.equal(api.store.messages.thread(alice, 101).length, before + (outcome === 'acked' ? 1 : 0));
    });
  }

  it('lets the partner login publish its replies', async () => {
    const reply = JSON.stringify({ type: 2, id: 9, message: 'a reply', userId: alice, bannerId: 101 });
    await withClient(async (app) => {
      const inbox = new Inbox(app);
      await app.subscribeAsync(thread(alice), { qos: 1 });
      await withClient(async (partner) => assert.equal(await publishOutcome(partner, thread(alice), reply), 'acked'), partnerLogin);
      await inbox.waitFor((r) => r.message === 'a reply');
    });
  });

  it('stops taking the utterances of a user removed from the store, a few seconds later at most', async () => {
    const carol = String((await api.login('o_carol')).user.userId);
    await withClient(async (client) => assert.equal(await publishOutcome(client, thread(carol), utterance(carol, 'hi')), 'acked'));
    const row = api.store.users.byPublicId(carol)!;
    api.store.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.id);
    api.store.db.prepare('DELETE FROM users WHERE id = ?').run(row.id);
    api.clock.advance(5000);
    await withClient(async (client) => assert.equal(await publishOutcome(client, thread(carol), utterance(carol, 'still there?')), 'closed'));
  });

  it("sends apps the partner's replies, and a partner connection no copy of its own", async () => {
    const reply = (message: string) => JSON.stringify({ type: 2, id: 9, message, userId: alice, bannerId: 101 });
    await withClient(async (app) => {
      const appInbox = new Inbox(app);
      await app.subscribeAsync(thread(alice), { qos: 1 });
      await withClient(async (partner) => {
        const own = new Inbox(partner);
        await partner.subscribeAsync('/topic/thread/+', { qos: 1 });
        await withClient(async (other) => {
          assert.equal(await publishOutcome(partner, thread(alice), reply('first')), 'acked');
          assert.equal(await publishOutcome(other, thread(alice), reply('second')), 'acked');
          // In order on each connection: once the other's reply is in, the partner's own would have been too.
          await own.waitFor((r) => r.message === 'second');
          assert.deepEqual(
            own.records.map((r) => r.message),
            ['second'],
          );
          await appInbox.waitFor((r) => r.message === 'first' || r.message === 'second', 2);
        }, partnerLogin);
        // Its publications on other topics still come back to it.
        await partner.subscribeAsync('/bench/echo/1', { qos: 1 });
        assert.equal(await publishOutcome(partner, '/bench/echo/1', 'ping'), 'acked');
        await own.waitFor((r) => r.raw === Buffer.from('ping').toString('hex'));
      }, partnerLogin);
    });
  });

  const subscriptions: [string, () => string, 'app' | 'partner', boolean][] = [
    ['its own thread', () => thread(alice), 'app', true],
    ['the thread of no user', () => thread(randomBytes(16).toString('hex')), 'app', false],
    ['every thread', () => '/topic/thread/+', 'app', false],
    ['everything', () => '#', 'app', false],
    ['a subtree', () => '/topic/#', 'app', false],
    ['$SYS', () => '$SYS/#', 'app', false],
    ['a topic that is no thread', () => '/bench/echo/1', 'app', false],
    ['every thread', () => '/topic/thread/+', 'partner', true],
  ];
  for (const [what, topic, who, granted] of subscriptions) {
    it(`${granted ? 'grants' : 'refuses'} the ${who} a subscription to ${what}`, async () => {
      await withClient(
        async (client) => {
          if (granted) await client.subscribeAsync(topic(), { qos: 1 });
          else await assert.rejects(client.subscribeAsync(topic(), { qos: 1 }));
          // A refused subscription leaves the connection usable.
          assert.equal(client.connected, true);
        },
        who === 'partner' ? partnerLogin : undefined,
      );
    });
  }

  it(`holds at most ${BrokerLimits.maxAppSubscriptions} subscriptions per app connection`, async () => {
    const users: string[] = [];
    for (let i = 0; i <= BrokerLimits.maxAppSubscriptions; i++) users.push(String((await api.login(`o_many_${i}`)).user.userId));
    await withClient(async (client) => {
      for (const u of users.slice(0, -1)) await client.subscribeAsync(thread(u), { qos: 1 });
      // The same topic again is no new subscription.
      await client.subscribeAsync(thread(users[0]!), { qos: 1 });
      await assert.rejects(client.subscribeAsync(thread(users.at(-1)!), { qos: 1 }));
      await client.unsubscribeAsync(thread(users[0]!));
      await client.subscribeAsync(thread(users.at(-1)!), { qos: 1 });
    });
  });

  it('closes a connection that announces an oversized packet before its body arrives', { timeout: 10_000 }, async () => {
    const socket = tcpConnect(broker.tcpPort, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(connectPacket(brokerUser, brokerPass));
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // A PUBLISH header claiming 100 MB, then only a few bytes: nothing more will come.
    socket.write(Buffer.from([0x32, 0x80, 0xc2, 0xd7, 0x2f, 0x00, 0x01, 0x61]));
    await closed;
  });

  describe("a session's own login (user name = userId, password = session token)", () => {
    let aliceToken: string;
    let bobToken: string;
    before(async () => {
      aliceToken = (await api.login('o_alice')).token;
      bobToken = (await api.login('o_bob')).token;
    });
    const aliceLogin = () => ({ username: alice, password: aliceToken });

    it('refuses a token with another user name, an unknown token and a logged-out one with CONNACK code 4', async () => {
      const gone = await api.login('o_alice');
      await api.get('/ai/logout', gone.token);
      for (const login of [
        { username: bob, password: aliceToken },
        { username: alice, password: randomBytes(32).toString('hex') },
        { username: alice, password: gone.token },
      ]) {
        await assert.rejects(connectClient(tcp(), login), (err: Error & { code?: number }) => err.code === 4);
      }
    });

    it("uses its own thread, and cannot read or write another user's, even knowing the userId", async () => {
      const a = await connectClient(tcp(), aliceLogin());
      const b = await connectClient(`ws://127.0.0.1:${broker.wsPort}`, { username: bob, password: bobToken });
      try {
        const aliceInbox = new Inbox(a);
        const bobInbox = new Inbox(b);
        const [own] = await a.subscribeAsync(thread(alice), { qos: 1 });
        assert.equal(own!.qos, 1);
        await assert.rejects(a.subscribeAsync(thread(bob), { qos: 1 }), (err: Error & { packet?: { granted?: number[] } }) => err.packet?.granted?.[0] === 128);
        await b.subscribeAsync(thread(bob), { qos: 1 });
        await b.publishAsync(thread(bob), utterance(bob, 'for bob only'), { qos: 1 });
        await a.publishAsync(thread(alice), utterance(alice, 'for alice only'), { qos: 1 });
        await bobInbox.waitFor((r) => r.message === 'for bob only');
        await aliceInbox.waitFor((r) => r.message === 'for alice only');
        // Alice's connection never sees Bob's turn; a well-formed utterance of Bob's on his thread closes it.
        assert.equal(aliceInbox.records.filter((r) => r.userId === bob).length, 0);
        assert.equal(await publishOutcome(a, thread(bob), utterance(bob, 'forged')), 'closed');
        assert.equal(
          api.store.messages.thread(bob, 101).some((m) => m.message === 'forged'),
          false,
        );
      } finally {
        await a.endAsync(true);
        await b.endAsync(true);
      }
    });
  });

  it('ends the connection of a session login once its session has ended, even one that only listens', async () => {
    const { token } = await api.login('o_alice');
    const a = await connectClient(tcp(), { username: alice, password: token });
    const closed = new Promise<void>((resolve) => a.once('close', () => resolve()));
    try {
      await a.subscribeAsync(thread(alice), { qos: 1 });
      await api.get('/ai/logout', token);
      await closed;
    } finally {
      await a.endAsync(true);
    }
  });

  it('takes no publication of a session login after its logout', async () => {
    const { token } = await api.login('o_alice');
    const a = await connectClient(tcp(), { username: alice, password: token });
    try {
      await api.get('/ai/logout', token);
      assert.equal(await publishOutcome(a, thread(alice), utterance(alice, 'after logout')), 'closed');
      assert.equal(
        api.store.messages.thread(alice, 101).some((m) => m.message === 'after logout'),
        false,
      );
    } finally {
      await a.endAsync(true);
    }
  });

  it('compares credentials exactly', () => {
    const cases: [string | undefined, Buffer | undefined, boolean][] = [
      ['qchat', Buffer.from('qchat9dev'), true],
      ['qchat', Buffer.from('qchat9de'), false],
      ['qchat', undefined, false],
      [undefined, Buffer.from('qchat9dev'), false],
      ['', Buffer.alloc(0), false],
    ];
    for (const [u, p, expected] of cases) assert.equal(credentialsMatch('qchat', 'qchat9dev', u, p), expected, `${u}/${p}`);
  });
});

describe('turn limits per thread', () => {
  it('takes a burst; the excess is delivered unstored and answered with one slow-down line, then turns are taken again as time passes', async () => {
    const api = await startTestApi();
    const broker = await startTestBroker(api.store, api.clock.read, { burst: 3, perMinute: 60 });
    const userId = String((await api.login('o_flood')).user.userId);
    const client = await connectClient(`mqtt://127.0.0.1:${broker.tcpPort}`);
    try {
      const inbox = new Inbox(client);
      await client.subscribeAsync(thread(userId), { qos: 1 });
      // Turns over the limit are still acknowledged: the connection stays.
      const floods = Array.from({ length: 200 }, (_, i) => `flood ${i}`);
      for (const text of floods) assert.equal(await publishOutcome(client, thread(userId), utterance(userId, text)), 'acked');
      api.clock.advance(1000);
      await client.publishAsync(thread(userId), utterance(userId, 'after a second'), { qos: 1 });
      await inbox.waitFor((r) => r.message === 'after a second');
      // Every turn comes back to the learner, so none vanishes; only the ones within the limit are stored.
      assert.deepEqual(
        inbox.records.filter((r) => r.type === 1).map((r) => r.message),
        [...floods, 'after a second'],
      );
      const lines = inbox.records.filter((r) => r.type === 2);
      assert.deepEqual(lines, [{ ...lines[0], bannerId: 101, id: null, message: SlowDownLine.message, translate: SlowDownLine.translate, userId }]);
      assert.ok(inbox.records.indexOf(lines[0]!) > inbox.records.findIndex((r) => r.message === 'flood 3'));
      assert.deepEqual(
        api.store.messages.thread(userId, 101).map((m) => m.message),
        ['flood 0', 'flood 1', 'flood 2', 'after a second'],
      );
    } finally {
      await client.endAsync();
      await broker.close();
      await api.close();
    }
  });
});

describe('turn limits per client address', () => {
  it('bound the turns of all threads published from one address, and not those of another address', async () => {
    const api = await startTestApi();
    const broker = await startTestBroker(api.store, api.clock.read, { burst: 1000, perMinute: 60_000, perClientBurst: 4, perClientPerMinute: 60 });
    const users = await Promise.all(['o_many_1', 'o_many_2', 'o_many_3'].map(async (o) => String((await api.login(o)).user.userId)));
    const other = String((await api.login('o_other_address')).user.userId);
    const attacker = await connectClientFrom(broker.tcpPort, '127.0.0.2');
    const victim = await connectClientFrom(broker.tcpPort, '127.0.0.3');
    try {
      for (let i = 0; i < 9; i++) {
        const u = users[i % 3]!;
        assert.equal(await publishOutcome(attacker, thread(u), utterance(u, `many ${i}`)), 'acked');
      }
      assert.equal(await publishOutcome(victim, thread(other), utterance(other, 'mine')), 'acked');
      const stored = users.flatMap((u) => api.store.messages.thread(u, 101).map((m) => m.message)).sort();
      assert.deepEqual(stored, ['many 0', 'many 1', 'many 2', 'many 3']);
      assert.deepEqual(
        api.store.messages.thread(other, 101).map((m) => m.message),
        ['mine'],
      );
      api.clock.advance(1000);
      assert.equal(await publishOutcome(attacker, thread(users[0]!), utterance(users[0]!, 'a second later')), 'acked');
      assert.ok(api.store.messages.thread(users[0]!, 101).some((m) => m.message === 'a second later'));
    } finally {
      await attacker.endAsync();
      await victim.endAsync();
      await broker.close();
      await api.close();
    }
  });
});

describe('packet length watch', () => {
  const remainingLength = (n: number) => {
    const bytes: number[] = [];
    do {
      let b = n % 128;
      n = Math.floor(n / 128);
      if (n > 0) b |= 0x80;
      bytes.push(b);
    } while (n > 0);
    return bytes;
  };
  const publish = (payload: number, qos = 0, topic = 't') => {
    const body = Buffer.concat([
      Buffer.from([topic.length >> 8, topic.length & 0xff]),
      Buffer.from(topic),
      Buffer.from(qos > 0 ? [0, 1] : []),
      Buffer.alloc(payload, 0x61),
    ]);
    return Buffer.concat([Buffer.from([0x30 | (qos << 1), ...remainingLength(body.length)]), body]);
  };
  const subscribe = (length: number) => Buffer.concat([Buffer.from([0x82, ...remainingLength(length)]), Buffer.alloc(length, 0x61)]);

  // Payloads up to 200 bytes, other packets up to 100.
  const cases: [string, Buffer, number[], boolean][] = [
    ['publications at the limit, whole', Buffer.concat([publish(200), publish(0), publish(200, 1)]), [], true],
    [
      'publications at the limit, split in the length, the topic length and the body',
      Buffer.concat([publish(200), publish(200, 1)]),
      [1, 2, 4, 150, 205, 208, 210],
      true,
    ],
    ['a publication with a long topic and a payload at the limit', publish(200, 1, 'x'.repeat(1000)), [], true],
    ['a payload one byte over the limit', publish(201), [], false],
    ['a payload one byte over the limit, with a packet id', publish(201, 1), [], false],
    ['an oversized payload after a good one, split between its topic length bytes', Buffer.concat([publish(10), publish(5000)]), [19], false],
    ['another packet at its limit', subscribe(100), [], true],
    ['another packet one byte over its limit', subscribe(101), [], false],
    ['a length of five bytes', Buffer.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01]), [], false],
  ];
  for (const [what, bytes, cuts, ok] of cases) {
    it(`${ok ? 'passes' : 'stops'} ${what}`, () => {
      const watch = new PacketLengthWatch(200, 100);
      const edges = [0, ...cuts, bytes.length];
      let accepted = true;
      for (let i = 1; i < edges.length && accepted; i++) accepted = watch.accept(bytes.subarray(edges[i - 1], edges[i]));
      assert.equal(accepted, ok);
    });
  }
});

/** Pads the record's "message" so that the JSON text is exactly `size` bytes. */
function padTo(json: string, size: number): string {
  const record = JSON.parse(json) as { message: string };
  record.message = 'a'.repeat(size - Buffer.byteLength(json));
  const out = JSON.stringify(record);
  assert.equal(Buffer.byteLength(out), size);
  return out;
}

/** An MQTT 3.1.1 CONNECT with clean session and both credentials, written by hand. */
function connectPacket(user: string, pass: string): Buffer {
  const str = (s: string) => {
    const b = Buffer.from(s, 'utf8');
    return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  };
  const body = Buffer.concat([str('MQTT'), Buffer.from([4, 0xc2, 0, 120]), str('raw-client'), str(user), str(pass)]);
  return Buffer.concat([Buffer.from([0x10, body.length]), body]);
}
