import type Database from 'better-sqlite3';
import { isPostgres } from './db.js';
import type { Db, SqlStatement } from './db_handle.js';

type Queued = { work: () => unknown; resolve: (value: unknown) => void; reject: (err: unknown) => void };

// While another process holds the write lock: retry on the next turn of the event loop for this long,
// then every millisecond, up to the connection's busy_timeout in all.
const spinMs = 2;

const isBusy = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_BUSY';

/**
 * Runs the writes asked for during one turn of the event loop in a single transaction, so many
 * utterances and replies share one commit (and one wait for the write lock, which other processes
 * on the file hold in turn). Each promise resolves only once its write is committed; a write that
 * throws is rolled back alone (a savepoint) and rejects its own promise, the others still commit.
 *
 * The lock is not waited for inside SQLite, whose busy handler sleeps the whole process in 1 to
 * 100 ms steps: when it is taken, the group waits on the event loop (which meanwhile serves other
 * sockets and gathers more writes into the group) and tries again, within the connection's
 * busy_timeout.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;
  /** When the group now waiting first found the lock taken. */
  private busySince: number | null = null;
  private readonly begin: SqlStatement;
  private readonly commit: SqlStatement;
  private readonly rollback: SqlStatement;
  private readonly db: Database.Database;

  constructor(private readonly conn: Db) {
    this.db = conn as Database.Database;
    this.begin = conn.prepare('BEGIN IMMEDIATE');
    this.commit = conn.prepare('COMMIT');
    this.rollback = conn.prepare('ROLLBACK');
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O callbacks of this turn, so every publication read in it joins the group.
        setImmediate(() => this.flush());
      }
    });
  }

  /** Takes the write lock without sleeping; false when another connection holds it. */
  private tryBegin(): boolean {
    // Not prepared once: SQLite applies a busy_timeout pragma when it compiles it.
    const wait = Number(this.db.pragma('busy_timeout', { simple: true }));
    this.db.pragma('busy_timeout = 0');
    try {
      this.begin.run();
      return true;
    } catch (err) {
      if (!isBusy(err)) throw err;
      const since = this.busySince ?? Date.now();
      this.busySince = since;
      if (Date.now() - since >= wait) throw err;
      return false;
    } finally {
      this.db.pragma(`busy_timeout = ${wait}`);
    }
  }

  /**
   * PostgreSQL takes row locks, not one for the database: the group simply runs in one transaction.
   * First without a savepoint per write (two round trips each); when a write throws, the group is
   * rolled back and run again with them, so only that write is left out.
   */
  private flushPostgres(batch: Queued[]): void {
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      outcomes = this.conn.transaction(() => batch.map((item) => ({ ok: true, value: item.work() })))();
    } catch {
      outcomes = [];
    }
    if (outcomes.length === batch.length) {
      batch.forEach((item, i) => item.resolve(outcomes[i]!.value));
      return;
    }
    try {
      outcomes = this.conn.transaction(() =>
        batch.map((item) => {
          try {
            return { ok: true, value: this.conn.transaction(item.work)() };
          } catch (err) {
            return { ok: false, value: err };
          }
        }),
      )();
    } catch (err) {
      for (const item of batch) item.reject(err);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.value);
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    if (isPostgres(this.conn)) return this.flushPostgres(batch);
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      if (!this.tryBegin()) {
        // Writes asked for meanwhile join this group: one lock taken for all of them.
        this.queue = batch.concat(this.queue);
        this.scheduled = true;
        if (Date.now() - this.busySince! < spinMs) setImmediate(() => this.flush());
        else setTimeout(() => this.flush(), 1);
        return;
      }
      this.busySince = null;
      try {
        outcomes = batch.map((item) => {
          try {
            // Nested: a savepoint, so one failing write leaves the group's others in.
            return { ok: true, value: this.db.transaction(item.work)() };
          } catch (err) {
            return { ok: false, value: err };
          }
        });
        this.commit.run();
      } catch (err) {
        if (this.db.inTransaction) this.rollback.run();
        throw err;
      }
    } catch (err) {
      // The commit itself failed (the lock not had in time, a full disk): nothing of the group is stored.
      this.busySince = null;
      for (const item of batch) item.reject(err);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.value);
    });
  }
}
