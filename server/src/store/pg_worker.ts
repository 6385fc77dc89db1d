// Runs on a worker thread: takes one query at a time from the connection's owner, runs it on its
// PostgreSQL client and wakes the owner, which waits on the shared flag.
import { workerData, type MessagePort } from 'node:worker_threads';
import pg from 'pg';

/** `outside`: the connection is in no transaction when this starts, so a fresh one may take it. */
type Ask = { sql: string; params?: unknown[]; multi?: boolean; before?: string[]; outside: boolean } | { close: true };
export type PgAnswer = { rows: unknown[]; rowCount: number; command: string } | { error: { message: string; code?: string } };

const { url, flag, port } = workerData as { url: string; flag: Int32Array; port: MessagePort };

// Ids and millisecond times are BIGINT: well inside a double's exact range.
pg.types.setTypeParser(20, (v) => Number(v));

// The owner's thread waits for each answer: a server that stops answering must not hold it for long.
const timeouts = { query_timeout: 10_000, connectionTimeoutMillis: 10_000 };

let current: { client: pg.Client; ready: Promise<unknown> } | null = null;
// Set once a connection was lost: from then on only a statement outside a transaction opens a new one.
let spent = false;

/**
 * The connection, made again after one was lost (a restart or a failover of the server). A transaction
 * does not survive that: its next statement fails instead of running without it on a fresh connection.
 */
function connection(outside: boolean): { client: pg.Client; ready: Promise<unknown> } {
  if (current !== null) return current;
  if (!outside && spent) throw Object.assign(new Error('the database connection was lost during a transaction'), { code: '08006' });
  const client = new pg.Client({ connectionString: url, ...timeouts });
  const made = { client, ready: client.connect() };
  const drop = () => {
    if (current === made) {
      current = null;
      spent = true;
    }
  };
  client.on('error', drop);
  client.on('end', drop);
  made.ready.catch(drop);
  current = made;
  return made;
}
function answer(a: PgAnswer): void {
  port.postMessage(a);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

port.on('message', (ask: Ask) => {
  void (async () => {
    try {
      if ('close' in ask) {
        if (current !== null) await current.client.end().catch(() => undefined);
        answer({ rows: [], rowCount: 0, command: 'CLOSE' });
        port.close();
        return;
      }
      const { client, ready } = connection(ask.outside);
      await ready;
      spent = false;
      // Statements whose answers nobody waits for (BEGIN, SAVEPOINT …) ride along with the next query.
      for (const sql of ask.before ?? []) await client.query(sql);
      const r = ask.multi ? await client.query(ask.sql) : await client.query({ text: ask.sql, values: ask.params });
      const last = Array.isArray(r) ? r[r.length - 1] : r;
      answer({ rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0, command: last?.command ?? '' });
    } catch (err) {
      const e = err as { message?: string; code?: string };
      // No SQLSTATE (the client's own failure: a timeout, a closed socket), a connection class or the
      // server shutting the session down: this connection is not to be trusted again.
      if (current !== null && (e.code === undefined || /^(08|57P)/.test(e.code))) {
        void current.client.end().catch(() => undefined);
        current = null;
        spent = true;
      }
      answer({ error: { message: e.message ?? String(err), code: e.code } });
    }
  })();
});
