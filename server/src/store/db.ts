import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db_handle.js';
import { migrations, type Migration } from './migrations.js';

export type { Db } from './db_handle.js';

/** Brings the schema up to the newest version, one transaction per step. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > steps.length) {
    throw new Error(`database schema ${current} is newer than this server (${steps.length})`);
  }
  for (let v = current; v < steps.length; v++) {
    const step = steps[v] as Migration;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return steps.length;
}

/** Opens (creating when needed) the database file in the data directory. */
export function openDatabase(dataDir: string, fileName = 'quorlet.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // After a checkpoint the WAL is cut back to this, so a burst of writes does not keep its disk space.
  db.pragma('journal_size_limit = 67108864');
  migrate(db);
  return db;
}
