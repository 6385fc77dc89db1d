import type { Db } from './db_handle.js';

/**
 * State that every process on one database must see the same: token buckets of the rate limits,
 * one-time codes and keys made once for all. Each operation is one statement, so two processes
 * asking at once never both get what only one may have.
 */
export class SharedStore {
  private readonly takeStmt;
  private readonly purgeStmt;
  private readonly codeStmt;
  private readonly forgetCodesStmt;
  private readonly putKeyStmt;
  private readonly keyStmt;

  constructor(db: Db) {
    // The bucket refilled since it was last used (capped at the burst): a token is taken when one is there.
    const grown = 'rate_buckets.tokens + (excluded.at - rate_buckets.at) * CAST(? AS DOUBLE PRECISION)';
    const refilled = `CASE WHEN ${grown} < CAST(? AS DOUBLE PRECISION) THEN ${grown} ELSE CAST(? AS DOUBLE PRECISION) END`;
    this.takeStmt = db.prepare(
      `INSERT INTO rate_buckets (scope, key, tokens, at, taken) VALUES (?, ?, CAST(? AS DOUBLE PRECISION), ?, 1)
       ON CONFLICT (scope, key) DO UPDATE SET
         tokens = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
         taken = CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
         at = excluded.at
       RETURNING taken`,
    );
    this.purgeStmt = db.prepare('DELETE FROM rate_buckets WHERE scope = ? AND at < ?');
    this.codeStmt = db.prepare('INSERT INTO used_codes (code, at) VALUES (?, ?) ON CONFLICT (code) DO NOTHING');
    this.forgetCodesStmt = db.prepare('DELETE FROM used_codes WHERE at < ?');
    this.putKeyStmt = db.prepare('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
    this.keyStmt = db.prepare('SELECT value FROM server_keys WHERE name = ?');
  }

  /** Takes one token of the key's bucket (a burst of `burst`, then `perMinute` a minute); false when it is empty. */
  take(scope: string, key: string, burst: number, perMinute: number, now: number): boolean {
    const perMs = perMinute / 60_000;
    const r = [perMs, burst, perMs, burst];
    const row = this.takeStmt.get(scope, key, burst - 1, now, ...r, ...r, ...r, ...r) as { taken: number };
    return row.taken === 1;
  }

  /** Forgets a scope's buckets untouched since `before` (full again by then, they say nothing a fresh one would not). */
  purgeBuckets(scope: string, before: number): number {
    return this.purgeStmt.run(scope, before).changes;
  }

  /** Marks a one-time code used; false when some process took it already. Codes older than `forgetBefore` are let go. */
  takeCode(code: string, now: number, forgetBefore: number): boolean {
    this.forgetCodesStmt.run(forgetBefore);
    return this.codeStmt.run(code, now).changes === 1;
  }

  /** The key of this name that all processes share: the first to ask stores `fresh`. */
  key(name: string, fresh: string): string {
    this.putKeyStmt.run(name, fresh);
    return (this.keyStmt.get(name) as { value: string }).value;
  }
}
