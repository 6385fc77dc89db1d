// Runs on a worker thread: takes one query at a time from the connection's owner, runs it on its
// PostgreSQL client and wakes the owner, which waits on the shared flag.
import pg from 'pg';
import { workerData, type MessagePort } from 'node:worker_threads';

type Ask = { sql: string; params?: unknown[]; multi?: boolean; before?: string[] } | { close: true };
export type PgAnswer = { rows: unknown[]; rowCount: number; command: string } | { error: { message: string; code?: string } };

const { url, flag, port } = workerData as { url: string; flag: Int32Array; port: MessagePort };

// Ids and millisecond times are BIGINT: well inside a double's exact range.
pg.types.setTypeParser(20, (v) => Number(v));

const client = new pg.Client({ connectionString: url });
// A lost connection fails the queries that follow; the owner reports them.
client.on('error', () => undefined);
const connected = client.connect();

function answer(a: PgAnswer): void {
  port.postMessage(a);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

port.on('message', (ask: Ask) => {
  void (async () => {
    try {
      await connected;
      if ('close' in ask) {
        await client.end();
        answer({ rows: [], rowCount: 0, command: 'CLOSE' });
        port.close();
        return;
      }
      // Statements whose answers nobody waits for (BEGIN, SAVEPOINT …) ride along with the next query.
      for (const sql of ask.before ?? []) await client.query(sql);
      const r = ask.multi ? await client.query(ask.sql) : await client.query({ text: ask.sql, values: ask.params });
      const last = Array.isArray(r) ? r[r.length - 1] : r;
      answer({ rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0, command: last?.command ?? '' });
    } catch (err) {
      const e = err as { message?: string; code?: string };
      answer({ error: { message: e.message ?? String(err), code: e.code } });
    }
  })();
});
