// Partner throughput and latency under N simulated app clients, on loopback only.
// Baseline: the raw broker round trip (publish → own echo) measured in the same run.
import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultSeedFile } from '../server/src/bootstrap.js';
import { startBroker } from '../server/src/mqtt/broker.js';
import { createScriptEngine } from '../server/src/partner/script_engine.js';
import { startPartnerWorker } from '../server/src/partner/worker.js';
import { CatalogueService } from '../server/src/services/catalogue_service.js';
import { ChatService } from '../server/src/services/chat_service.js';
import { TurnIntake } from '../server/src/services/turn_intake.js';
import { readSeedFile } from '../server/src/store/seed.js';
import { Store } from '../server/src/store/store.js';

export type BenchRow = { name: string; value: number; unit: string; baseline: number; ratio: number };

export type BenchOptions = {
  clientCounts?: number[];
  /** Length of each measured phase. */
  phaseMs?: number;
  /** Upper bound on turns per client per phase, so a fast machine stays bounded too. */
  maxTurnsPerClient?: number;
};

const user = 'bench';
const pass = 'bench-pass';
const utterances = ['hello', 'I would like a latte please', 'hot please', 'a large one', 'to go', 'how much is it', 'thanks bye'];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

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

async function benchClients(n: number, phaseMs: number, maxTurns: number): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlet-bench-'));
  const store = Store.open(dir);
  store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-01 10:00:00');
  const partner = { username: 'bench-partner', password: 'bench-partner-pass' };
  const chat = new ChatService(store, Date.now);
  // Every client is a user of its own; the turn limits are lifted so the flood measures the partner.
  const intake = new TurnIntake(chat, Date.now, { burst: 1_000_000, perMinute: 1_000_000_000 });
  const broker = await startBroker({ host: '127.0.0.1', tcpPort: 0, wsPort: 0, username: user, password: pass, partner, appRules: intake });
  const url = `mqtt://127.0.0.1:${broker.tcpPort}`;
  const worker = await startPartnerWorker({
    url,
    ...partner,
    intake: 'broker',
    chat,
    catalogue: new CatalogueService(store, 'http://localhost'),
    engine: createScriptEngine(),
    log: () => undefined,
  });
  const clients = await connectAll(url, n);
  // Raw round trips on topics the partner does not listen to: the broker's own cost. App logins may use
  // threads only, so these clients use the partner's login, which the app rules do not check.
  const rawClients = await connectAll(url, n, partner);
  try {
    const rawTopics = clients.map((_, i) => `/bench/echo/${i}`);
    const threadTopics = clients.map((_, i) => {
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
    await Promise.all(rawClients.map((c, i) => c.subscribeAsync(rawTopics[i]!, { qos: 1 })));
    await Promise.all(clients.map((c, i) => c.subscribeAsync(threadTopics[i]!, { qos: 1 })));
    const raw = await runPhase(rawClients, rawTopics, false, phaseMs, maxTurns);
    const turns = await runPhase(clients, threadTopics, true, phaseMs, maxTurns);
    await worker.idle();

    const rawRate = (raw.completed / raw.elapsedMs) * 1000;
    const turnRate = (turns.completed / turns.elapsedMs) * 1000;
    const row = (name: string, value: number, unit: string, baseline: number): BenchRow => ({
      name,
      value: Number(value.toFixed(2)),
      unit,
      baseline: Number(baseline.toFixed(2)),
      ratio: Number((value / baseline).toFixed(2)),
    });
    return [
      row(`partner turns/s, ${n} clients (baseline: raw broker round trips/s)`, turnRate, 'turns/s', rawRate),
      row(`partner p50 publish→reply, ${n} clients (baseline: p50 publish→echo)`, percentile(turns.replyMs, 50), 'ms', percentile(turns.echoMs, 50)),
      row(`partner p99 publish→reply, ${n} clients (baseline: p99 publish→echo)`, percentile(turns.replyMs, 99), 'ms', percentile(turns.echoMs, 99)),
    ];
  } finally {
    await Promise.all([...clients, ...rawClients].map((c) => c.endAsync(true)));
    await worker.close();
    await broker.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(opts: BenchOptions = {}): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const n of opts.clientCounts ?? [200, 1000]) {
    rows.push(...(await benchClients(n, opts.phaseMs ?? 4000, opts.maxTurnsPerClient ?? 200)));
  }
  return rows;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await run();
  for (const r of rows) {
    console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} → ratio ${r.ratio}`);
  }
}
