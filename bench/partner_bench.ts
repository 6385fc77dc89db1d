// Partner throughput and latency under N simulated app clients, on loopback only.
// Baseline: the raw broker round trip (publish → own echo) measured in the same run.
import mqtt, { type MqttClient } from 'mqtt';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isolatedEnv } from '../server/test/harness.js';
import { mosquittoMissing, startMosquitto } from '../server/test/mosquitto.js';
import { defaultSeedFile } from '../server/src/bootstrap.js';
import { startBroker } from '../server/src/mqtt/broker.js';
import { createScriptEngine } from '../server/src/partner/script_engine.js';
import { startPartnerWorker } from '../server/src/partner/worker.js';
import { CatalogueService } from '../server/src/services/catalogue_service.js';
import { ChatService } from '../server/src/services/chat_service.js';
import { TurnIntake } from '../server/src/services/turn_intake.js';
import { readSeedFile } from '../server/src/store/seed.js';
import { Store } from '../server/src/store/store.js';

import { percentile, row, type BenchRow } from './lib/rows.js';
export type { BenchRow };

export type BenchOptions = {
  clientCounts?: number[];
  /** How often each user of the paced row sends a turn. */
  pacedEveryMs?: number;
  /** Partner processes on Mosquitto, the first being the baseline. */
  processCounts?: number[];
  /** Length of each measured phase. */
  phaseMs?: number;
  /** Upper bound on turns per client per phase, so a fast machine stays bounded too. */
  maxTurnsPerClient?: number;
};

const user = 'bench';
const pass = 'bench-pass';
const utterances = ['hello', 'I would like a latte please', 'hot please', 'a large one', 'to go', 'how much is it', 'thanks bye'];

async function connectAll(url: string, n: number, login = { username: user, password: pass }): Promise<MqttClient[]> {
  const clients: MqttClient[] = [];
  const batch = 50;
  for (let i = 0; i < n; i += batch) {
    const part = await Promise.all(
      Array.from({ length: Math.min(batch, n - i) }, () =>
        mqtt.connectAsync(url, { clientId: randomUUID(), ...login, protocolVersion: 4, clean: true, keepalive: 120, reconnectPeriod: 0 }),
      ),
    );
    clients.push(...part);
  }
  return clients;
}

type PhaseResult = { completed: number; elapsedMs: number; replyMs: number[]; echoMs: number[] };

/** Every client runs turns back to back until the phase ends; `withPartner` waits for the partner's reply too. */
async function runPhase(clients: MqttClient[], topics: string[], withPartner: boolean, phaseMs: number, maxTurns: number): Promise<PhaseResult> {
  const replyMs: number[] = [];
  const echoMs: number[] = [];
  let completed = 0;
  const start = performance.now();
  const deadline = start + phaseMs;

  await Promise.all(
    clients.map(async (client, i) => {
      const topic = topics[i]!;
      for (let turn = 0; turn < maxTurns && performance.now() < deadline; turn++) {
        const sent = performance.now();
        const done = new Promise<void>((resolve) => {
          let echoed = false;
          let replied = !withPartner;
          const onMessage = (t: string, payload: Buffer) => {
            if (t !== topic) return;
            const type = (JSON.parse(payload.toString('utf8')) as { type?: unknown }).type;
            if (type === 1 && !echoed) {
              echoed = true;
              echoMs.push(performance.now() - sent);
            } else if (type === 2 && !replied) {
              replied = true;
              replyMs.push(performance.now() - sent);
            }
            if (echoed && replied) {
              client.off('message', onMessage);
              resolve();
            }
          };
          client.on('message', onMessage);
        });
        const text = utterances[turn % utterances.length]!;
        await client.publishAsync(
          topic,
          JSON.stringify({ bannerId: 101, createTime: null, id: null, message: text, remark: null, translate: null, type: 1, userId: topic.split('/').pop() }),
          { qos: 1 },
        );
        await done;
        completed++;
      }
    }),
  );
  return { completed, elapsedMs: performance.now() - start, replyMs: replyMs.sort((a, b) => a - b), echoMs: echoMs.sort((a, b) => a - b) };
}

function addUsers(store: Store, n: number, from = 0): string[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k;
    const now = new Date().toISOString();
    const id = store.users.insert({
      signId: String(10_000_000 + i),
      userName: `bench${i}`,
      nickName: null,
      headImageUrl: null,
      avatar: null,
      openId: `o_bench_${i}`,
      unionId: null,
      phonenumber: null,
      createBy: 'bench',
      createTime: now,
    });
    return `/topic/thread/${store.users.byId(id)!.public_id}`;
  });
}

const turnJson = (topic: string, text: string) =>
  JSON.stringify({ bannerId: 101, createTime: null, id: null, message: text, remark: null, translate: null, type: 1, userId: topic.split('/').pop() });

/**
 * Users at a person's pace: each sends one turn every `everyMs` (first at a random offset), for `rounds`
 * rounds. For each turn: the partner's reply minus the broker's echo of the utterance, i.e. what the
 * partner adds to a turn, and the echo itself.
 */
async function pacedPhase(clients: MqttClient[], topics: string[], everyMs: number, rounds: number): Promise<{ addedMs: number[]; echoMs: number[] }> {
  const addedMs: number[] = [];
  const echoMs: number[] = [];
  await Promise.all(
    clients.map(async (client, i) => {
      const topic = topics[i]!;
      let next = performance.now() + Math.random() * everyMs;
      for (let turn = 0; turn < rounds; turn++) {
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
        next += everyMs;
        const sent = performance.now();
        let echoAt = NaN;
        const done = new Promise<void>((resolve) => {
          const onMessage = (t: string, payload: Buffer) => {
            if (t !== topic) return;
            const type = (JSON.parse(payload.toString('utf8')) as { type?: unknown }).type;
            if (type === 1 && Number.isNaN(echoAt)) {
              echoAt = performance.now();
              echoMs.push(echoAt - sent);
            } else if (type === 2 && !Number.isNaN(echoAt)) {
              addedMs.push(performance.now() - echoAt);
              client.off('message', onMessage);
              resolve();
            }
          };
          client.on('message', onMessage);
        });
        await client.publishAsync(topic, turnJson(topic, utterances[turn % utterances.length]!), { qos: 1 });
        await done;
      }
    }),
  );
  return { addedMs, echoMs };
}

/** Starts a process and waits for its "Partner ready" line. */
function startChild(args: string[], env: Record<string, string>, cwd: string): Promise<ChildProcess> {
  // BENCH_CHILD_NODE_ARGS="--cpu-prof --cpu-prof-dir=..." profiles the partner processes.
  const nodeArgs = (process.env.BENCH_CHILD_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      if (out.includes('Partner ready')) resolve(child);
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`partner process exited (${code}): ${out.slice(-500)}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..', 'server');

async function benchEmbedded(n: number, opts: Required<BenchOptions>): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlet-bench-'));
  const store = Store.open(dir);
  store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-01 10:00:00');
  const partner = { username: 'bench-partner', password: 'bench-partner-pass' };
  const chat = new ChatService(store, Date.now);
  // Every client is a user of its own; the turn limits are lifted so the flood measures the partner.
  const intake = new TurnIntake(chat, Date.now, { burst: 1_000_000, perMinute: 1_000_000_000 });
  const broker = await startBroker({ host: '127.0.0.1', tcpPort: 0, wsPort: 0, username: user, password: pass, partner, appRules: intake });
  const url = `mqtt://127.0.0.1:${broker.tcpPort}`;
  let worker: Awaited<ReturnType<typeof startPartnerWorker>> | null = await startPartnerWorker({
    url,
    ...partner,
    intake: 'broker',
    chat,
    catalogue: new CatalogueService(store, 'http://localhost'),
    engine: createScriptEngine(),
    log: () => undefined,
  });
  let child: ChildProcess | null = null;
  const clients = await connectAll(url, n);
  // Raw round trips on topics the partner does not listen to: the broker's own cost. App logins may use
  // threads only, so these clients use the partner's login, which the app rules do not check.
  const rawClients = await connectAll(url, n, partner);
  try {
    const rawTopics = clients.map((_, i) => `/bench/echo/${i}`);
    const threadTopics = addUsers(store, n);
    await Promise.all(rawClients.map((c, i) => c.subscribeAsync(rawTopics[i]!, { qos: 1 })));
    await Promise.all(clients.map((c, i) => c.subscribeAsync(threadTopics[i]!, { qos: 1 })));
    const raw = await runPhase(rawClients, rawTopics, false, opts.phaseMs, opts.maxTurnsPerClient);
    const inProcess = await runPhase(clients, threadTopics, true, opts.phaseMs, opts.maxTurnsPerClient);
    await worker.idle();
    const paced = await pacedPhase(clients, threadTopics, opts.pacedEveryMs, 2);
    await worker.idle();
    await worker.close();
    worker = null;
    child = await startChild(
      [path.join(benchDir, 'partner_child.ts')],
      {
        BENCH_DATA_DIR: dir,
        BENCH_MQTT_URL: url,
        BENCH_MQTT_USERNAME: partner.username,
        BENCH_MQTT_PASSWORD: partner.password,
      },
      benchDir,
    );
    const ownProcess = await runPhase(clients, threadTopics, true, opts.phaseMs, opts.maxTurnsPerClient);

    const rate = (p: PhaseResult) => (p.completed / p.elapsedMs) * 1000;
    return [
      row(
        `partner turns/s, ${n} clients back to back, worker in the broker's process (baseline: raw broker round trips/s)`,
        rate(inProcess),
        'turns/s',
        rate(raw),
      ),
      row(
        `partner saturation turns/s, ${n} clients, worker in its own process; goal ≥ 2× (baseline: worker in the broker's process)`,
        rate(ownProcess),
        'turns/s',
        rate(inProcess),
      ),
      row(
        `paced: ${paced.addedMs.length} turns of ${n} users, one each ${opts.pacedEveryMs / 1000} s: p50 reply − echo (baseline: p50 publish→echo)`,
        percentile(
          paced.addedMs.sort((a, b) => a - b),
          50,
        ),
        'ms',
        percentile(
          paced.echoMs.sort((a, b) => a - b),
          50,
        ),
      ),
      row(`paced: p99 reply − echo; goal ≤ 5 ms (baseline: p99 publish→echo)`, percentile(paced.addedMs, 99), 'ms', percentile(paced.echoMs, 99)),
    ];
  } finally {
    await Promise.all([...clients, ...rawClients].map((c) => c.endAsync(true)));
    if (child !== null) await stopChild(child);
    await worker?.close();
    await broker.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Saturation throughput of `k` partner processes (the server's partner role) sharing one Mosquitto subscription. */
async function mosquittoRate(k: number, n: number, opts: Required<BenchOptions>): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlet-bench-mosq-'));
  const store = Store.open(dir);
  store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-01 10:00:00');
  const app = { username: user, password: pass };
  const partner = { username: 'bench-partner', password: 'bench-partner-pass' };
  const broker = await startMosquitto(dir, [app, partner]);
  const children: ChildProcess[] = [];
  let clients: MqttClient[] = [];
  try {
    for (let i = 1; i <= k; i++) {
      const env = isolatedEnv(dir, {
        QUORLET_SERVER_ROLE: 'partner',
        QUORLET_PARTNER_MQTT_URL: broker.url,
        QUORLET_PARTNER_MQTT_USERNAME: partner.username,
        QUORLET_PARTNER_MQTT_PASSWORD: partner.password,
        QUORLET_PARTNER_SHARE_GROUP: 'bench',
        QUORLET_PARTNER_CLIENT_ID: `bench-partner-${i}`,
        QUORLET_TURNS_BURST: '1000000',
        QUORLET_TURNS_PER_MINUTE: '1000000000',
      });
      children.push(await startChild([path.join('src', 'main.ts')], env, serverDir));
    }
    const topics = addUsers(store, n);
    clients = await connectAll(broker.url, n, app);
    await Promise.all(clients.map((c, i) => c.subscribeAsync(topics[i]!, { qos: 1 })));
    const phase = await runPhase(clients, topics, true, opts.phaseMs, opts.maxTurnsPerClient);
    return (phase.completed / phase.elapsedMs) * 1000;
  } finally {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await Promise.all(children.map(stopChild));
    await broker.stop();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchMosquitto(opts: Required<BenchOptions>): Promise<BenchRow[]> {
  const missing = mosquittoMissing();
  if (missing !== null) throw new Error(missing);
  // Fewer clients than on the embedded broker: each holds a descriptor in Mosquitto, which runs with the default limit.
  const n = 400;
  const rates: number[] = [];
  for (const k of opts.processCounts) rates.push(await mosquittoRate(k, n, opts));
  return opts.processCounts.map((k, i) =>
    row(
      `Mosquitto: saturation turns/s, ${n} clients, ${k} partner process(es) on one share group (baseline: ${opts.processCounts[0]} process)`,
      rates[i]!,
      'turns/s',
      rates[0]!,
    ),
  );
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const opts: Required<BenchOptions> = {
    clientCounts: [1000],
    phaseMs: 4000,
    maxTurnsPerClient: 200,
    pacedEveryMs: 10_000,
    processCounts: [1, 2, 4],
    ...options,
  };
  const rows: BenchRow[] = [];
  for (const n of opts.clientCounts) rows.push(...(await benchEmbedded(n, opts)));
  rows.push(...(await benchMosquitto(opts)));
  return rows;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await run();
  for (const r of rows) {
    console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} → ratio ${r.ratio}`);
  }
}
