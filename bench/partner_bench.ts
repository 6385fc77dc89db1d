// Partner throughput and latency under N simulated app clients, on loopback only.
// Baseline: the raw broker round trip (publish → own echo) measured in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultSeedFile } from '../server/src/bootstrap.js';
import { readSeedFile } from '../server/src/store/seed.js';
import { Store } from '../server/src/store/store.js';
import { isolatedEnv } from '../server/test/harness.js';
import { mosquittoMissing, startMosquitto } from '../server/test/mosquitto.js';
import { postgresMissing, startPostgres, type RunningPostgres } from '../server/test/postgres.js';
import { startChild, type Child, type LoopStats } from './lib/child_rpc.js';
import type { Login, PhaseResult } from './lib/partner_load.js';
import { median, percentile, round, row, type BenchRow } from './lib/rows.js';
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
  /** Processes the simulated app clients are spread over, none of them the broker's or the partner's. */
  loadProcesses?: number;
  /** Windows of the paced and Mosquitto rows; each row is their median. */
  pacedWindows?: number;
  /** Users of the paced row on PostgreSQL. */
  pacedUsers?: number;
};

const user = 'bench';
const pass = 'bench-pass';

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

/** Starts a server process and waits for its "Partner ready" line. */
function startServerChild(args: string[], env: Record<string, string>, cwd: string): Promise<ChildProcess> {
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

// BENCH_CHILD_NODE_ARGS="--cpu-prof --cpu-prof-dir=..." profiles every child process (broker, partners, clients).
const nodeArgs = (process.env.BENCH_CHILD_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..', 'server');

/** The simulated clients, `topics` dealt out over the load processes; one group of clients per login. */
class Load {
  private constructor(private readonly children: Child[]) {}

  static async start(count: number): Promise<Load> {
    return new Load(await Promise.all(Array.from({ length: count }, () => startChild(path.join(benchDir, 'partner_load_child.ts'), {}, benchDir, nodeArgs))));
  }

  private share(topics: string[], k: number): string[] {
    return topics.filter((_, i) => i % this.children.length === k);
  }

  async connect(group: string, url: string, login: Login, topics: string[]): Promise<void> {
    await Promise.all(this.children.map((c, k) => c.call('connect', { group, url, login, topics: this.share(topics, k) })));
  }

  /** Turns back to back on every client at once; the rate counts them all over the longest process's phase. */
  async run(group: string, withPartner: boolean, opts: Required<BenchOptions>): Promise<number> {
    return (await this.phase(group, withPartner, opts)).rate;
  }

  async phase(group: string, withPartner: boolean, opts: Required<BenchOptions>): Promise<{ rate: number; completed: number }> {
    const parts = await Promise.all(
      this.children.map((c) => c.call<PhaseResult>('run', { group, withPartner, phaseMs: opts.phaseMs, maxTurns: opts.maxTurnsPerClient })),
    );
    const completed = parts.reduce((sum, p) => sum + p.completed, 0);
    return { rate: (completed / Math.max(...parts.map((p) => p.elapsedMs))) * 1000, completed };
  }

  async paced(group: string, everyMs: number, rounds: number): Promise<{ addedMs: number[]; echoMs: number[] }> {
    const parts = await Promise.all(this.children.map((c) => c.call<{ addedMs: number[]; echoMs: number[] }>('paced', { group, everyMs, rounds })));
    const byValue = (a: number, b: number) => a - b;
    return { addedMs: parts.flatMap((p) => p.addedMs).sort(byValue), echoMs: parts.flatMap((p) => p.echoMs).sort(byValue) };
  }

  async stop(): Promise<void> {
    await Promise.all(this.children.map((c) => c.call('end').catch(() => undefined)));
    await Promise.all(this.children.map((c) => c.stop()));
  }
}

const loopLine = (who: string, s: LoopStats) =>
  `${who}: event-loop delay p50 ${s.p50Ms.toFixed(2)} ms, p99 ${s.p99Ms.toFixed(2)} ms, max ${s.maxMs.toFixed(1)} ms; GC ${s.gcCount}×, longest ${s.gcMaxMs.toFixed(1)} ms, ${s.gcTotalMs.toFixed(0)} ms in all`;

function newStore(): { dir: string; store: Store } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlet-bench-'));
  const store = Store.open(dir);
  store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-01 10:00:00');
  return { dir, store };
}

/**
 * The embedded broker in a process of its own, the clients in others. First the partner worker in the
 * broker's process (the server's own arrangement), then in a process of its own.
 */
async function benchEmbedded(n: number, opts: Required<BenchOptions>): Promise<BenchRow[]> {
  const { dir, store } = newStore();
  const app = { username: user, password: pass };
  const partner = { username: 'bench-partner', password: 'bench-partner-pass' };
  const threadTopics = addUsers(store, n);
  store.close();
  const diag = process.env.BENCH_PARTNER_DIAG === '1' ? (line: string) => console.error(line) : () => undefined;
  let broker: Child | null = null;
  let worker: Child | null = null;
  let load: Load | null = null;
  try {
    broker = await startChild(path.join(benchDir, 'partner_broker_child.ts'), {}, benchDir, nodeArgs);
    const port = await broker.call<number>('start', { dataDir: dir, app, partner, inProcessWorker: true, speech: true });
    await broker.call('speakScripts');
    const url = `mqtt://127.0.0.1:${port}`;
    load = await Load.start(opts.loadProcesses);
    await load.connect('threads', url, app, threadTopics);
    // Raw round trips on topics the partner does not listen to: the broker's own cost. App logins may use
    // threads only, so these clients use the partner's login, which the app rules do not check.
    await load.connect(
      'raw',
      url,
      partner,
      threadTopics.map((_, i) => `/bench/echo/${i}`),
    );
    const cpuBefore = await broker.call<number>('cpu');
    const rawPhase = await load.phase('raw', false, opts);
    const rawCpuPerTrip = ((await broker.call<number>('cpu')) - cpuBefore) / rawPhase.completed;
    const raw = rawPhase.rate;
    const inProcess = await load.run('threads', true, opts);
    await broker.call('idle');
    await broker.call('loop');
    // Three windows of one round each: the median of each figure, with the spread.
    const windows: { p50: number; p99: number; echo50: number; echo99: number; cpuPerTurn: number; turns: number }[] = [];
    for (let w = 0; w < opts.pacedWindows; w++) {
      const cpu0 = await broker.call<number>('cpu');
      const paced = await load.paced('threads', opts.pacedEveryMs, 1);
      // Let the speech of the last replies finish before the window's CPU is read.
      await broker.call('idle');
      await new Promise((resolve) => setTimeout(resolve, 500));
      const cpu = (await broker.call<number>('cpu')) - cpu0;
      windows.push({
        p50: percentile(paced.addedMs, 50),
        p99: percentile(paced.addedMs, 99),
        echo50: percentile(paced.echoMs, 50),
        echo99: percentile(paced.echoMs, 99),
        cpuPerTurn: cpu / paced.addedMs.length,
        turns: paced.addedMs.length,
      });
    }
    diag(loopLine('paced, broker and worker process', await broker.call<LoopStats>('loop')));
    await broker.call('idle');
    await broker.call('stopWorker');
    worker = await startChild(path.join(benchDir, 'partner_child.ts'), {}, benchDir, nodeArgs);
    await worker.call('start', { dataDir: dir, url, partner });
    const ownProcess = await load.run('threads', true, opts);

    const mid = (pick: (w: (typeof windows)[number]) => number) => median(windows.map(pick));
    const spread = (pick: (w: (typeof windows)[number]) => number) => {
      const v = windows.map(pick);
      return `min ${round(Math.min(...v))}, max ${round(Math.max(...v))}`;
    };
    const pacedWhat = `${windows[0]!.turns} turns of ${n} users, one each ${opts.pacedEveryMs / 1000} s, every reply spoken; median of ${windows.length} windows`;
    return [
      row(`partner turns/s, ${n} clients back to back, worker in the broker's process (baseline: raw broker round trips/s)`, inProcess, 'turns/s', raw),
      row(
        `partner saturation turns/s, ${n} clients, worker in its own process; no goal (baseline: raw broker round trips/s, the same run)`,
        ownProcess,
        'turns/s',
        raw,
      ),
      row(
        `paced: ${pacedWhat}: p50 reply − echo (${spread((w) => w.p50)}; baseline: p50 publish→echo)`,
        mid((w) => w.p50),
        'ms',
        mid((w) => w.echo50),
      ),
      row(
        `paced: p99 reply − echo; goal ≤ 5 ms (${spread((w) => w.p99)}; baseline: p99 publish→echo)`,
        mid((w) => w.p99),
        'ms',
        mid((w) => w.echo99),
      ),
      row(
        `paced: server CPU per turn, broker + partner + speech; goal ≤ 100 ms (${spread((w) => w.cpuPerTurn)}; baseline: the broker's CPU per raw round trip)`,
        mid((w) => w.cpuPerTurn),
        'ms',
        rawCpuPerTrip,
      ),
    ];
  } finally {
    await load?.stop();
    await worker?.stop();
    await broker?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

type MosquittoRun = { windows: number[]; paced: { addedMs: number[]; echoMs: number[] } | null };

/**
 * Saturation throughput of `k` partner processes (the server's partner role) sharing one Mosquitto
 * subscription, on the SQLite file or (`pg`) a fresh PostgreSQL database; with `pacedRounds`, then the
 * paced latency of the same clients.
 */
async function mosquittoRate(k: number, n: number, opts: Required<BenchOptions>, pg: RunningPostgres | null = null, pacedRounds = 0): Promise<MosquittoRun> {
  const { dir, store: fileStore } = newStore();
  const databaseUrl = pg?.newDatabase() ?? null;
  const store = databaseUrl === null ? fileStore : Store.open('', databaseUrl);
  if (databaseUrl !== null) {
    fileStore.close();
    store.catalogue.applySeed(readSeedFile(defaultSeedFile), '2026-12-01 10:00:00');
  }
  const app = { username: user, password: pass };
  const partner = { username: 'bench-partner', password: 'bench-partner-pass' };
  // As the example configuration has it: replies are not held back by Nagle behind their echo.
  const broker = await startMosquitto(dir, [app, partner], { settings: ['persistence false', 'set_tcp_nodelay true'] });
  const children: ChildProcess[] = [];
  let load: Load | null = null;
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
        ...(databaseUrl === null ? {} : { QUORLET_DATABASE_URL: databaseUrl }),
      });
      children.push(await startServerChild([path.join('src', 'main.ts')], env, serverDir));
    }
    const topics = addUsers(store, n);
    load = await Load.start(opts.loadProcesses);
    await load.connect('threads', broker.url, app, topics);
    const windows: number[] = [];
    for (let w = 0; w < opts.pacedWindows; w++) windows.push(await load.run('threads', true, opts));
    if (pacedRounds > 0) {
      // The saturation run's last turns answered first, so the paced ones wait behind nothing.
      while (store.messages.threadsWithPending().length > 0) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 500));
    }
    const paced = pacedRounds > 0 ? await load.paced('threads', opts.pacedEveryMs, pacedRounds) : null;
    return { windows, paced };
  } finally {
    await load?.stop();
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
  const rates: number[][] = [];
  for (const k of opts.processCounts) rates.push((await mosquittoRate(k, n, opts)).windows);
  const base = median(rates[0]!);
  return opts.processCounts.map((k, i) =>
    row(
      `Mosquitto: saturation turns/s, ${n} clients, ${k} partner process(es) on one share group; no goal: one SQLite writer bounds it (median of ${rates[i]!.length} windows, min ${Math.round(Math.min(...rates[i]!))}, max ${Math.round(Math.max(...rates[i]!))}; baseline: ${opts.processCounts[0]} process)`,
      median(rates[i]!),
      'turns/s',
      base,
    ),
  );
}

/**
 * The partner processes on PostgreSQL against one process on the SQLite file, both on Mosquitto, in
 * the same run; then the paced latency on PostgreSQL.
 */
async function benchPostgres(opts: Required<BenchOptions>): Promise<BenchRow[]> {
  const missing = mosquittoMissing() ?? postgresMissing();
  if (missing !== null) throw new Error(missing);
  const n = 400;
  const one = { ...opts, pacedWindows: 1 };
  const sqlite = median((await mosquittoRate(1, n, one)).windows);
  const pg = startPostgres();
  try {
    const rows: BenchRow[] = [];
    for (const k of opts.processCounts) {
      const rate = median((await mosquittoRate(k, n, one, pg)).windows);
      rows.push(
        row(`PostgreSQL: saturation turns/s, ${n} clients on Mosquitto, ${k} partner process(es) (baseline: 1 process on SQLite)`, rate, 'turns/s', sqlite),
      );
    }
    const pacedUsers = opts.pacedUsers;
    const { paced } = await mosquittoRate(2, pacedUsers, { ...one, phaseMs: 1000 }, pg, 2);
    rows.push(
      row(
        `PostgreSQL, 2 partner processes: paced p99 reply − echo, ${paced!.addedMs.length} turns of ${pacedUsers} users one each ${opts.pacedEveryMs / 1000} s (baseline: p99 publish→echo)`,
        percentile(paced!.addedMs, 99),
        'ms',
        percentile(paced!.echoMs, 99),
      ),
    );
    return rows;
  } finally {
    pg.stop();
  }
}

const defaults: Required<BenchOptions> = {
  clientCounts: [1000],
  phaseMs: 4000,
  maxTurnsPerClient: 200,
  pacedEveryMs: 10_000,
  processCounts: [1, 2, 4],
  loadProcesses: 2,
  pacedWindows: 3,
  pacedUsers: 1000,
};

export async function runPostgres(options: BenchOptions = {}): Promise<BenchRow[]> {
  return benchPostgres({ ...defaults, ...options });
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const opts: Required<BenchOptions> = { ...defaults, ...options };
  const rows: BenchRow[] = [];
  for (const n of opts.clientCounts) rows.push(...(await benchEmbedded(n, opts)));
  rows.push(...(await benchMosquitto(opts)));
  return rows;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // BENCH_ONLY=postgres: the PostgreSQL rows alone.
  const rows = process.env.BENCH_ONLY === 'postgres' ? await runPostgres() : await run();
  for (const r of rows) {
    console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} → ratio ${r.ratio}`);
  }
}
