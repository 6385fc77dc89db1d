// HTTP requests/s of 1, 2 and 4 API processes on one PostgreSQL database: a mix of logins, history and
// catalogue reads, dealt out over the processes as a load balancer would. Baseline: one process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isolatedEnv } from '../server/test/harness.js';
import { postgresMissing, startPostgres, type RunningPostgres } from '../server/test/postgres.js';
import { row, type BenchRow } from './lib/rows.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

export type ApiBenchOptions = { processCounts?: number[]; users?: number; concurrency?: number; phaseMs?: number };

function startApi(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const port = /HTTP API\s+\S+:(\d+)/.exec(out)?.[1];
      if (/\nAPI ready\n/.test(out) && port !== undefined) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => reject(new Error(`API process exited with ${code}: ${err}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await exited;
}

type Session = { token: string; userId: string; openId: string };

async function login(url: string, openId: string): Promise<Session> {
  const res = await fetch(`${url}/ai/login/wechat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ headImageUrl: 'http://img.test/a.png', nickName: 'bench', openId, unionId: '' }).toString(),
  });
  const env = (await res.json()) as { code: number; data: { token: string; user: { userId: string } } };
  if (env.code !== 1) throw new Error(`login failed: ${JSON.stringify(env)}`);
  return { token: env.data.token, userId: env.data.user.userId, openId };
}

/** Requests/s of `k` processes on a fresh database, `concurrency` requests at a time for `phaseMs`. */
async function rate(pg: RunningPostgres, k: number, opts: Required<ApiBenchOptions>): Promise<number> {
  const databaseUrl = pg.newDatabase();
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlet-api-bench-'));
  const procs: ChildProcess[] = [];
  try {
    const started = await Promise.all(
      Array.from({ length: k }, (_, i) =>
        startApi(
          isolatedEnv(path.join(dir, `api-${i}`), {
            QUORLET_SERVER_ROLE: 'api',
            QUORLET_DATABASE_URL: databaseUrl,
            // Sign-ups of the bench's users all come from one address.
            QUORLET_ACCOUNTS_PER_CLIENT_BURST: '100000',
            QUORLET_ACCOUNTS_PER_MINUTE: '100000',
          }),
        ),
      ),
    );
    procs.push(...started.map((s) => s.child));
    const urls = started.map((s) => s.url);
    const sessions: Session[] = [];
    for (let i = 0; i < opts.users; i++) sessions.push(await login(urls[i % k]!, `o_api_bench_${i}`));
    let n = 0;
    let done = 0;
    const deadline = performance.now() + opts.phaseMs;
    const one = async () => {
      const i = n++;
      const url = urls[i % k]!;
      const s = sessions[i % sessions.length]!;
      const kind = i % 3;
      const res =
        kind === 0
          ? await fetch(`${url}/ai/login/wechat`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
              body: new URLSearchParams({ headImageUrl: 'http://img.test/a.png', nickName: 'bench', openId: s.openId, unionId: '' }).toString(),
            })
          : kind === 1
            ? await fetch(`${url}/ai/message/all?bannerId=101&userId=${s.userId}`, { headers: { Authorization: s.token } })
            : await fetch(`${url}/ai/banner/tabId?tabId=1`, { headers: { Authorization: s.token } });
      const env = (await res.json()) as { code: number };
      if (env.code !== 1) throw new Error(`request ${kind} failed: ${JSON.stringify(env)}`);
      done++;
    };
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: opts.concurrency }, async () => {
        while (performance.now() < deadline) await one();
      }),
    );
    return (done / (performance.now() - t0)) * 1000;
  } finally {
    await Promise.all(procs.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(options: ApiBenchOptions = {}): Promise<BenchRow[]> {
  const opts: Required<ApiBenchOptions> = { processCounts: [1, 2, 4], users: 200, concurrency: 64, phaseMs: 4000, ...options };
  const missing = postgresMissing();
  if (missing !== null) throw new Error(missing);
  const pg = startPostgres();
  try {
    const rates: number[] = [];
    for (const k of opts.processCounts) rates.push(await rate(pg, k, opts));
    return opts.processCounts.map((k, i) =>
      row(
        `PostgreSQL: HTTP requests/s (login, history, catalogue in turn), ${opts.concurrency} at a time, ${k} API process(es) (baseline: ${opts.processCounts[0]})`,
        rates[i]!,
        'req/s',
        rates[0]!,
      ),
    );
  } finally {
    pg.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) console.log(`${r.name}: ${r.value} ${r.unit} vs ${r.baseline} ${r.unit} → ratio ${r.ratio}`);
}
