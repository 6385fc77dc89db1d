import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import type { Db, RunResult, SqlStatement, SqlTransaction } from './db_handle.js';
import type { PgAnswer } from './pg_worker.js';

/** A failed query, with PostgreSQL's SQLSTATE as `code` (23505: a unique key taken). */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

// The first query also waits for the worker to start and connect.
const queryTimeoutMs = 30_000;

/** `?` parameters to PostgreSQL's `$1, $2, …`, leaving quoted text alone. */
export function numberParams(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

/**
 * One PostgreSQL connection with the synchronous face of a better-sqlite3 one, so the stores, the
 * group commit and the services run unchanged on either. The `pg` client lives on a worker thread;
 * each query blocks this thread until its answer is back (one round trip on the network), as a
 * SQLite call blocks it for its file access.
 */
export class PgDb implements Db {
  private readonly worker: Worker;
  private readonly port;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private depth = 0;
  private closed = false;
  /** Sent with the next query: a round trip to the worker saved for each. */
  private deferred: string[] = [];
  /** Whether the server side is inside a transaction once everything sent so far has run. */
  private serverInTransaction = false;

  constructor(readonly url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    // The server runs under tsx; the worker needs the same loader to read TypeScript.
    const entry = new URL('./pg_worker.ts', import.meta.url).href;
    const tsx = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;
    this.worker = new Worker(boot, { eval: true, workerData: { url, flag: this.flag, port: port2 }, transferList: [port2] });
    this.worker.unref();
    // Fails here, not at the first store call, when the server cannot be reached.
    try {
      this.query('SELECT 1');
    } catch (err) {
      this.closed = true;
      void this.worker.terminate();
      throw err;
    }
  }

  get open(): boolean {
    return !this.closed;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private ask(message: object): { rows: unknown[]; rowCount: number; command: string } {
    if (this.closed) throw new PgError('the database connection is closed', undefined);
    Atomics.store(this.flag, 0, 0);
    const before = this.deferred;
    this.deferred = [];
    const outside = !this.serverInTransaction;
    for (const sql of [...before, (message as { sql?: string }).sql]) {
      if (sql === 'BEGIN') this.serverInTransaction = true;
      else if (sql === 'COMMIT' || sql === 'ROLLBACK') this.serverInTransaction = false;
    }
    this.port.postMessage(before.length === 0 ? { ...message, outside } : { ...message, before, outside });
    if (Atomics.wait(this.flag, 0, 0, queryTimeoutMs) === 'timed-out') {
      throw new PgError(`no answer from PostgreSQL within ${queryTimeoutMs / 1000} s`, undefined);
    }
    const got = receiveMessageOnPort(this.port);
    if (got === undefined) throw new PgError('the PostgreSQL worker stopped', undefined);
    const a = got.message as PgAnswer;
    if ('error' in a) throw new PgError(a.error.message, a.error.code);
    return a;
  }

  query(sql: string, params: unknown[] = []): { rows: unknown[]; rowCount: number; command: string } {
    return this.ask({ sql, params });
  }

  prepare(sql: string): SqlStatement {
    const text = numberParams(sql);
    return {
      run: (...params: unknown[]): RunResult => ({ changes: this.query(text, params).rowCount }),
      get: (...params: unknown[]) => this.query(text, params).rows[0],
      all: (...params: unknown[]) => this.query(text, params).rows,
    };
  }

  exec(sql: string): void {
    this.ask({ sql, multi: true });
  }

  /** BEGIN … COMMIT, or a savepoint inside one; rolled back when `fn` throws. */
  transaction<T>(fn: () => T): SqlTransaction<T> {
    const run = (): T => {
      const outer = this.depth === 0;
      const name = `sp${this.depth}`;
      // Their answers are needed by no one: an error in one fails the next query, which then rolls back.
      this.deferred.push(outer ? 'BEGIN' : `SAVEPOINT ${name}`);
      this.depth++;
      let value: T;
      try {
        value = fn();
      } catch (err) {
        this.depth--;
        try {
          this.query(outer ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${name}`);
        } catch {
          // The connection is gone: the server rolls the transaction back itself.
        }
        throw err;
      }
      this.depth--;
      if (!outer) {
        this.deferred.push(`RELEASE SAVEPOINT ${name}`);
        return value;
      }
      // A transaction in which a statement failed is rolled back by COMMIT, which still "succeeds".
      if (this.query('COMMIT').command === 'ROLLBACK') throw new PgError('the transaction was rolled back: a statement in it failed', '25P02');
      return value;
    };
    return Object.assign(run, { immediate: run });
  }

  close(): void {
    if (this.closed) return;
    try {
      this.ask({ close: true });
    } catch {
      // Closing anyway.
    }
    this.closed = true;
    void this.worker.terminate();
  }
}
