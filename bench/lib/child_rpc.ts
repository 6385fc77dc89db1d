// Bench processes talk over Node's IPC channel: the parent calls, a child answers each call by id.
import { spawn, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, PerformanceObserver, type IntervalHistogram } from 'node:perf_hooks';

type Call = { id: number; cmd: string; args: unknown };
type Answer = { id: number; ok: boolean; value: unknown };

export type Handlers = Record<string, (args: never) => unknown>;

/** In a child: answers the parent's calls with `handlers`, then says it is ready. */
export function serveCalls(handlers: Handlers): void {
  process.on('message', (raw: Call) => {
    const handler = handlers[raw.cmd] as ((args: unknown) => unknown) | undefined;
    const answer = (ok: boolean, value: unknown) => process.send!({ id: raw.id, ok, value } satisfies Answer);
    if (handler === undefined) {
      answer(false, `no command ${raw.cmd}`);
      return;
    }
    Promise.resolve()
      .then(() => handler(raw.args))
      .then(
        (v) => answer(true, v),
        (err: unknown) => answer(false, err instanceof Error ? (err.stack ?? err.message) : String(err)),
      );
  });
  // The parent ends a child by closing the channel (or SIGTERM); "stop" handlers run first when asked.
  process.on('disconnect', () => process.exit(0));
  process.send!({ id: 0, ok: true, value: 'ready' } satisfies Answer);
}

export type Child = {
  process: ChildProcess;
  call<T>(cmd: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
};

/** Starts `script` (a .ts file, run with tsx) with an IPC channel and waits for it to be ready. */
export function startChild(script: string, env: Record<string, string>, cwd: string, nodeArgs: string[] = []): Promise<Child> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  proc.stdout!.on('data', (c: Buffer) => (out = (out + c.toString('utf8')).slice(-4000)));
  proc.stderr!.on('data', (c: Buffer) => (out = (out + c.toString('utf8')).slice(-4000)));
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    proc.on('message', (a: Answer) => {
      if (a.id === 0) {
        resolve(child);
        return;
      }
      const p = pending.get(a.id);
      pending.delete(a.id);
      if (a.ok) p?.resolve(a.value);
      else p?.reject(new Error(`${script}: ${String(a.value)}`));
    });
    proc.once('exit', (code) => {
      const err = new Error(`${script} exited (${code}): ${out.slice(-1500)}`);
      for (const p of pending.values()) p.reject(err);
      pending.clear();
      reject(err);
    });
    const child: Child = {
      process: proc,
      call: <T>(cmd: string, args?: unknown) =>
        new Promise<T>((res, rej) => {
          const id = next++;
          pending.set(id, { resolve: res as (v: unknown) => void, reject: rej });
          proc.send({ id, cmd, args } satisfies Call);
        }),
      async stop() {
        if (proc.exitCode !== null || proc.signalCode !== null) return;
        proc.kill('SIGTERM');
        await exited;
      },
    };
  });
}

export type LoopStats = { p50Ms: number; p99Ms: number; maxMs: number; gcCount: number; gcMaxMs: number; gcTotalMs: number };

/** Event-loop delay and GC pauses of this process since the last `take()`. */
export function loopWatch(): { take(): LoopStats } {
  const h: IntervalHistogram = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  let gc: number[] = [];
  new PerformanceObserver((list) => gc.push(...list.getEntries().map((e) => e.duration))).observe({ entryTypes: ['gc'] });
  return {
    take() {
      const s: LoopStats = {
        p50Ms: h.percentile(50) / 1e6,
        p99Ms: h.percentile(99) / 1e6,
        maxMs: h.max / 1e6,
        gcCount: gc.length,
        gcMaxMs: Math.max(0, ...gc),
        gcTotalMs: gc.reduce((a, b) => a + b, 0),
      };
      h.reset();
      gc = [];
      return s;
    },
  };
}
