// One address attacks with many accounts and the speech engine; another user goes on as usual.
// A real server process (real speech), the attacker and the victim in this process on loopback:
// the attacker from 127.0.0.2, the victim from 127.0.0.1.
// Rows: the victim's turn (publish to the partner's reply) and play (tap, 2 s after the reply arrived,
// to the whole MP3 fetched), medians, under the attack against the same measured quietly first.
import { MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { setting } from '../e2e/src/harness.js';
import { isolatedEnv, tempDir } from '../server/test/harness.js';
import { runServer, type ServerProcess } from '../server/test/server_process.js';
import { median, row, type BenchRow } from './lib/rows.js';
export type { BenchRow };

export type BenchOptions = { rounds?: number; attackAccounts?: number };

type Envelope = { code: unknown; message: unknown; data: unknown };
type Login = { token: string; userId: string };

const boundSettings = [
  'QUORLET_TURNS_BURST',
  'QUORLET_TURNS_PER_MINUTE',
  'QUORLET_TURNS_PER_CLIENT_BURST',
  'QUORLET_TURNS_PER_CLIENT_PER_MINUTE',
  'QUORLET_ACCOUNTS_PER_CLIENT_BURST',
  'QUORLET_ACCOUNTS_PER_CLIENT_PER_HOUR',
  'QUORLET_ACCOUNTS_PER_MINUTE',
  'QUORLET_SPEECH_PER_USER',
  'QUORLET_SPEECH_PER_CLIENT',
  'QUORLET_MQTT_CONNECTIONS_PER_CLIENT',
  'QUORLET_HTTP_CONNECTIONS_PER_CLIENT',
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function post(port: number, from: string, pathName: string, fields: Record<string, string>): Promise<Envelope> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** GETs a path; the body as bytes. */
function get(port: number, from: string, pathAndQuery: string, token?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathAndQuery, localAddress: from, headers: token ? { Authorization: token } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    });
    req.on('error', reject);
    req.end();
  });
}

async function login(port: number, from: string, openId: string): Promise<Login | null> {
  const env = await post(port, from, '/ai/login/wechat', { headImageUrl: '', nickName: 'n', openId, unionId: '' });
  if (env.code !== 1) return null;
  const data = env.data as { token: string; user: { userId: string } };
  return { token: data.token, userId: data.user.userId };
}

/** An app connection from the given loopback address, logged in as its session (userId and token). */
function connectFrom(port: number, from: string, me: Login): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = new MqttClient(() => connect({ port, host: '127.0.0.1', localAddress: from }), {
      clientId: randomUUID(),
      protocolVersion: 4,
      clean: true,
      keepalive: 120,
      reconnectPeriod: 0,
      connectTimeout: 5000,
      username: me.userId,
      password: me.token,
    });
    client.once('connect', () => resolve(client));
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed before CONNACK')));
  });
}

const utterance = (userId: string, message: string) =>
  JSON.stringify({ bannerId: 101, createTime: null, id: null, message, remark: null, translate: null, type: 1, userId });

/** A user with an open room: sends a turn, waits for the reply, taps play 2 s later. */
async function victimRounds(server: ServerProcess, me: Login, client: MqttClient, rounds: number): Promise<{ turns: number[]; plays: number[] }> {
  const topic = `/topic/thread/${me.userId}`;
  const turns: number[] = [];
  const plays: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const reply = new Promise<number>((resolve) => {
      const onMessage = (_t: string, payload: Buffer) => {
        const r = JSON.parse(payload.toString('utf8')) as { type: number; id: number };
        if (r.type !== 1) {
          client.off('message', onMessage);
          resolve(r.id);
        }
      };
      client.on('message', onMessage);
    });
    await client.publishAsync(topic, utterance(me.userId, `Could I have a coffee, please? Round ${i}.`), { qos: 1 });
    const id = await reply;
    turns.push(performance.now() - started);
    await sleep(2000);
    const tapped = performance.now();
    const env = JSON.parse((await get(server.ports.http, '127.0.0.1', `/ai/message/voice_gen?messageId=${id}`, me.token)).toString('utf8')) as Envelope;
    if (env.code !== 1) throw new Error(`the victim's tap failed: ${String(env.message)}`);
    const url = new URL(String(env.data));
    const mp3 = await get(server.ports.http, '127.0.0.1', `${url.pathname}${url.search}`);
    if (mp3.length < 100) throw new Error('the victim got no speech file');
    plays.push(performance.now() - tapped);
    // Within the per-thread turn limit (a burst of 5, then 20 a minute).
    await sleep(1000);
  }
  return { turns, plays };
}

/** Many accounts from one address, each sending turns as fast as it can and tapping play on every reply. */
function attack(port: number, mqttPort: number, accounts: number): { stop(): Promise<{ accounts: number; taps: number; refusedSignUps: number }> } {
  const from = '127.0.0.2';
  let running = true;
  let made = 0;
  let taps = 0;
  let refusedSignUps = 0;
  const clients: MqttClient[] = [];
  const work: Promise<unknown>[] = [];
  const one = async (n: number) => {
    const me = await login(port, from, `o_attack_${n}_${randomUUID()}`);
    if (me === null) {
      refusedSignUps++;
      return;
    }
    made++;
    const client = await connectFrom(mqttPort, from, me).catch(() => null);
    if (client === null) return;
    clients.push(client);
    const topic = `/topic/thread/${me.userId}`;
    await client.subscribeAsync(topic, { qos: 1 });
    client.on('message', (_t, payload) => {
      const r = JSON.parse(payload.toString('utf8')) as { type: number; id: number };
      if (r.type === 1 || !running) return;
      taps++;
      void get(port, from, `/ai/message/voice_gen?messageId=${r.id}`, me.token).catch(() => undefined);
    });
    while (running && !client.disconnected) {
      client.publish(topic, utterance(me.userId, `Tell me a long story about the sea, the ships and the weather, number ${taps}.`), { qos: 1 });
      await sleep(50);
    }
  };
  for (let n = 0; n < accounts; n++) work.push(one(n).catch(() => undefined));
  return {
    async stop() {
      running = false;
      for (const c of clients) c.end(true);
      await Promise.allSettled(work);
      return { accounts: made, taps, refusedSignUps };
    },
  };
}

export async function run(opts: BenchOptions = {}): Promise<BenchRow[]> {
  const rounds = opts.rounds ?? 6;
  const tmp = tempDir('quorlet-abuse-bench-');
  // The bounds as shipped, whatever the other benches lifted in this process's environment.
  const shipped = Object.fromEntries(boundSettings.map((key) => [key, setting(key)]));
  const server = await runServer(isolatedEnv(tmp.dir, shipped));
  try {
    if (!Number.isFinite(server.ports.http)) throw new Error(`the server did not start: ${server.stderr()}`);
    const victim = await login(server.ports.http, '127.0.0.1', `o_victim_${randomUUID()}`);
    if (victim === null) throw new Error('the victim could not sign in');
    const client = await connectFrom(server.ports.mqtt, '127.0.0.1', victim);
    await client.subscribeAsync(`/topic/thread/${victim.userId}`, { qos: 1 });
    // One round first warms the engine and the caches; not counted.
    await victimRounds(server, victim, client, 1);
    const quiet = await victimRounds(server, victim, client, rounds);
    const attacker = attack(server.ports.http, server.ports.mqtt, opts.attackAccounts ?? 200);
    await sleep(3000);
    const loud = await victimRounds(server, victim, client, rounds);
    const seen = await attacker.stop();
    client.end(true);
    const note = `one address: ${seen.accounts} accounts made, ${seen.refusedSignUps} refused, ${seen.taps} taps`;
    return [
      row(`victim's turn while one address attacks (${note}), median`, median(loud.turns), 'ms', median(quiet.turns)),
      row("victim's play 2 s after the reply, during the same attack, median", median(loud.plays), 'ms', median(quiet.plays)),
    ];
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    tmp.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await run()) console.log(JSON.stringify(r));
}
