import mqtt, { type MqttClient } from 'mqtt';
import assert from 'node:assert/strict';
import { connect as tcpConnect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { brokerPass, brokerUser, connectClient, Inbox, publishOutcome, startTestBroker, utterance } from '../../test/mqtt_helpers.js';
import { startBroker, type RunningBroker } from './broker.js';

const thread = (userId: string) => `/topic/thread/${userId}`;

const str = (s: string) => {
  const b = Buffer.from(s, 'utf8');
  return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
};
const packet = (header: number, body: Buffer) => {
  const len: number[] = [];
  let n = body.length;
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    len.push(byte);
  } while (n > 0);
  return Buffer.concat([Buffer.from([header, ...len]), body]);
};
const connectPacket = (clientId: string, keepalive = 120) =>
  packet(0x10, Buffer.concat([str('MQTT'), Buffer.from([4, 0xc2, keepalive >> 8, keepalive & 0xff]), str(clientId), str(brokerUser), str(brokerPass)]));
const qos2Publish = (topic: string, id: number, payload: string) =>
  packet(0x34, Buffer.concat([str(topic), Buffer.from([id >> 8, id & 0xff]), Buffer.from(payload)]));
const pubrel = (id: number) => packet(0x62, Buffer.from([id >> 8, id & 0xff]));

/** A raw MQTT connection that collects the packet types it is sent. */
async function rawClient(port: number): Promise<{ socket: Socket; received: number[]; waitFor(type: number, count: number): Promise<void> }> {
  const socket = tcpConnect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const received: number[] = [];
  let waiters: (() => void)[] = [];
  let buf = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buf = Buffer.concat([buf, chunk]);
    // Every packet the broker sends here is short: one length byte.
    while (buf.length >= 2 && buf.length >= 2 + buf[1]!) {
      received.push(buf[0]! >> 4);
      buf = buf.subarray(2 + buf[1]!);
    }
    for (const w of waiters.splice(0)) w();
  });
  return {
    socket,
    received,
    async waitFor(type, count) {
      while (received.filter((t) => t === type).length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

const closed = (client: MqttClient) => new Promise<void>((resolve) => (client.disconnected ? resolve() : client.once('close', () => resolve())));

describe('broker bounds', () => {
  let api: TestApi;
  let broker: RunningBroker;
  let alice: string;
  let aliceToken: string;
  const tcp = () => `mqtt://127.0.0.1:${broker.tcpPort}`;

  before(async () => {
    api = await startTestApi();
    broker = await startTestBroker(api.store, api.clock.read, undefined, undefined, { subscribeAttempts: 3, minKeepAliveS: 1 });
    const signedIn = await api.login('o_alice_bounds');
    alice = String(signedIn.user.userId);
    aliceToken = signedIn.token;
  });
  after(async () => {
    await broker.close();
    await api.close();
  });

  const refused: [string, { clean?: boolean; keepalive?: number }][] = [
    ['a kept session (clean session 0)', { clean: false }],
    ['no keep-alive', { keepalive: 0 }],
    ['a keep-alive of hours', { keepalive: 65_535 }],
  ];
  for (const [what, opts] of refused) {
    it(`refuses an app login, shared or a session's, asking for ${what} with CONNACK 5`, async () => {
      await assert.rejects(connectClient(tcp(), { clientId: `keep-${what.length}`, ...opts }), (err: Error & { code?: number }) => err.code === 5);
      const login = { username: alice, password: aliceToken };
      await assert.rejects(connectClient(tcp(), { clientId: `own-${what.length}`, ...login, ...opts }), (err: Error & { code?: number }) => err.code === 5);
      // The same session login as the app sends it is taken.
      await (await connectClient(tcp(), login)).endAsync();
    });
  }

  it('closes an app connection that stays silent past 1.5 times its keep-alive', async () => {
    const raw = await rawClient(broker.tcpPort);
    const closedAt = new Promise<void>((resolve) => raw.socket.once('close', () => resolve()));
    raw.socket.write(connectPacket('silent', 1));
    await raw.waitFor(2, 1);
    // No PINGREQ follows: the broker ends it (after 1.5 s), the test runner's timeout bounds the wait.
    await closedAt;
  });

  it('closes connections from one address past its bound, and lets one in again once another closes', async () => {
    const own = await startTestBroker(api.store, api.clock.read, undefined, undefined, { perAddress: 3 });
    const url = `mqtt://127.0.0.1:${own.tcpPort}`;
    const clients = [await connectClient(url), await connectClient(url), await connectClient(url)];
    /** A raw CONNECT: the CONNACK's packet type when one comes, else null (closed before anything was read). */
    const attempt = async (id: string): Promise<number | null> => {
      const raw = await rawClient(own.tcpPort);
      const closed = new Promise<void>((resolve) => raw.socket.once('close', () => resolve()));
      raw.socket.write(connectPacket(id));
      await Promise.race([closed, raw.waitFor(2, 1)]);
      const answer = raw.received[0] ?? null;
      raw.socket.destroy();
      return answer;
    };
    assert.equal(await attempt('one-too-many'), null);
    await clients.pop()!.endAsync();
    // The broker sees the close a moment after this side: the address is let in again once it has.
    while ((await attempt('again')) === null);
    for (const c of clients) await c.endAsync();
    await own.close();
  });

  it('counts WebSocket connections with TCP ones toward the bound of their address', async () => {
    // A broker of its own: no connection of the other tests is still being closed on it.
    const own = await startTestBroker(api.store, api.clock.read, undefined, undefined, { perAddress: 3 });
    const ws = `ws://127.0.0.1:${own.wsPort}`;
    const held = [await connectClient(`mqtt://127.0.0.1:${own.tcpPort}`), await connectClient(`mqtt://127.0.0.1:${own.tcpPort}`), await connectClient(ws)];
    const outcome = await new Promise<'connected' | 'closed'>((resolve) => {
      const extra = mqtt.connect(ws, {
        clientId: 'ws-extra',
        protocolVersion: 4,
        keepalive: 120,
        reconnectPeriod: 0,
        username: brokerUser,
        password: brokerPass,
      });
      extra.once('connect', () => {
        extra.end(true);
        resolve('connected');
      });
      extra.once('close', () => resolve('closed'));
      extra.once('error', () => undefined);
    });
    assert.equal(outcome, 'closed');
    for (const c of held) await c.endAsync();
    await own.close();
  });

  it('closes a connection that keeps trying subscriptions past its bound', async () => {
    const client = await connectClient(tcp());
    const gone = closed(client);
    for (let i = 0; i < 3; i++) await client.subscribeAsync(thread(i === 0 ? alice : `${i}`.repeat(32)), { qos: 1 }).catch(() => undefined);
    client.subscribe(thread('f'.repeat(32)), { qos: 1 });
    await gone;
  });

  it('stores and delivers a QoS 2 publication sent twice with one packet id once, and answers PUBREC to both', async () => {
    const listener = await connectClient(tcp());
    const inbox = new Inbox(listener);
    await listener.subscribeAsync(thread(alice), { qos: 1 });
    const before = api.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(alice) as { n: number };
    const raw = await rawClient(broker.tcpPort);
    try {
      raw.socket.write(connectPacket('raw-qos2'));
      await raw.waitFor(2, 1);
      raw.socket.write(
        Buffer.concat([qos2Publish(thread(alice), 7, utterance(alice, 'once only')), qos2Publish(thread(alice), 7, utterance(alice, 'once only'))]),
      );
      await raw.waitFor(5, 2);
      raw.socket.write(pubrel(7));
      await raw.waitFor(7, 1);
      // A marker sent after it: once it is in, a second copy would have been too.
      assert.equal(await publishOutcome(listener, thread(alice), utterance(alice, 'marker')), 'acked');
      await inbox.waitFor((r) => r.message === 'marker');
      assert.equal(inbox.records.filter((r) => r.message === 'once only').length, 1);
      const after = api.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(alice) as { n: number };
      assert.equal(after.n - before.n, 2, 'the utterance once and the marker');
    } finally {
      raw.socket.destroy();
      await listener.endAsync();
    }
  });
});

describe('broker path failures', () => {
  it('are logged, and the publication is not acknowledged', async () => {
    const api = await startTestApi();
    const logged: string[] = [];
    const broker = await startBroker({
      host: '127.0.0.1',
      tcpPort: 0,
      wsPort: 0,
      username: brokerUser,
      password: brokerPass,
      partner: null,
      log: (line) => logged.push(line),
      appRules: { publication: () => Promise.reject(new Error('disk I/O error')), subscription: () => true },
    });
    const client = await connectClient(`mqtt://127.0.0.1:${broker.tcpPort}`);
    try {
      assert.equal(await publishOutcome(client, thread('a'.repeat(32)), utterance('a'.repeat(32), 'hi')), 'closed');
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, /could not be stored, so it was not acknowledged: disk I\/O error/);
    } finally {
      client.end(true);
      await broker.close();
      await api.close();
    }
  });
});
