import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { tempDir } from '../../test/harness.js';
import { openDatabase } from './db.js';
import { GroupCommit } from './group_commit.js';

type Db = Database.Database;

describe('group commit', () => {
  const tmp = tempDir();
  after(() => tmp.remove());
  let n = 0;

  /** A fresh database with one table, and a second connection that sees only what is committed. */
  function fixture(): { db: Db; other: Db; group: GroupCommit; rows(): number[]; close(): void } {
    const dir = path.join(tmp.dir, `g${n++}`);
    const db = openDatabase(dir);
    db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
    // Frames stay in the log, so a test can count what the commits wrote.
    db.pragma('wal_autocheckpoint = 0');
    const other = new Database(path.join(dir, 'quorlet.sqlite'));
    return {
      db,
      other,
      group: new GroupCommit(db),
      rows: () => (other.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: number }[]).map((r) => r.v),
      close() {
        other.close();
        db.close();
      },
    };
  }
  const walFrames = (db: Db) => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log;

  it('commits the writes of one turn together, each promise resolving once its write is visible to others', async () => {
    const f = fixture();
    try {
      const insert = f.db.prepare('INSERT INTO t (v) VALUES (?)');
      const before = walFrames(f.db);
      const seenAtResolve: number[] = [];
      const done = Array.from({ length: 50 }, (_, v) =>
        f.group
          .run(() => insert.run(v).changes)
          .then((changes) => {
            assert.equal(changes, 1);
            seenAtResolve.push(f.rows().length);
          }),
      );
      // Nothing is committed before the turn's writes are gathered.
      assert.deepEqual(f.rows(), []);
      await Promise.all(done);
      assert.deepEqual(
        f.rows(),
        Array.from({ length: 50 }, (_, v) => v),
      );
      assert.ok(
        seenAtResolve.every((seen) => seen === 50),
        'every write was committed before its promise resolved',
      );
      // One commit of 50 small rows writes a few pages; 50 commits would write at least 50 frames.
      assert.ok(walFrames(f.db) - before < 10, `${walFrames(f.db) - before} WAL frames for 50 grouped writes`);
    } finally {
      f.close();
    }
  });

  it('rolls back only the write that throws, and rejects only its promise', async () => {
    const f = fixture();
    try {
      const insert = f.db.prepare('INSERT INTO t (v) VALUES (?)');
      const results = await Promise.allSettled([
        f.group.run(() => insert.run(1)),
        f.group.run(() => {
          insert.run(2);
          throw new Error('refused');
        }),
        f.group.run(() => insert.run(3)),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      assert.equal((results[1] as PromiseRejectedResult).reason.message, 'refused');
      assert.deepEqual(f.rows(), [1, 3]);
    } finally {
      f.close();
    }
  });

  it('waits for another connection to let go of the write lock without holding up this process', async () => {
    const f = fixture();
    try {
      f.db.pragma('busy_timeout = 2000');
      const insert = f.db.prepare('INSERT INTO t (v) VALUES (?)');
      // The lock holder is served by this same event loop (as a socket of the broker would be): a
      // write that slept in SQLite's busy handler would keep it from ever committing.
      f.other.exec('BEGIN IMMEDIATE');
      f.other.prepare('INSERT INTO t (v) VALUES (?)').run(0);
      const first = f.group.run(() => insert.run(1).changes);
      let released = false;
      const second = new Promise<number>((resolve, reject) => {
        setTimeout(() => {
          // Asked for while the group waits: it joins that group.
          f.group.run(() => insert.run(2).changes).then(resolve, reject);
          setImmediate(() => {
            assert.equal(f.db.prepare('SELECT count(*) FROM t').pluck().get(), 0, 'nothing committed while the other connection holds the lock');
            f.other.exec('COMMIT');
            released = true;
          });
        }, 30);
      });
      assert.deepEqual(await Promise.all([first, second]), [1, 1]);
      assert.ok(released);
      assert.deepEqual(f.rows(), [0, 1, 2]);
      assert.equal(f.db.inTransaction, false);
      assert.equal(f.db.pragma('busy_timeout', { simple: true }), 2000, 'the connection keeps its own busy timeout');
    } finally {
      f.close();
    }
  });

  it('rejects every write of the group and stores none when the write lock cannot be had', async () => {
    const f = fixture();
    try {
      f.db.pragma('busy_timeout = 20');
      const insert = f.db.prepare('INSERT INTO t (v) VALUES (?)');
      // Another process's long transaction holds the lock.
      f.other.exec('BEGIN IMMEDIATE');
      const results = await Promise.allSettled([f.group.run(() => insert.run(1)), f.group.run(() => insert.run(2))]);
      f.other.exec('ROLLBACK');
      assert.deepEqual(
        results.map((r) => (r.status === 'rejected' ? (r.reason as { code?: string }).code : 'stored')),
        ['SQLITE_BUSY', 'SQLITE_BUSY'],
      );
      assert.deepEqual(f.rows(), []);
      // The next group commits as usual.
      await f.group.run(() => insert.run(3));
      assert.deepEqual(f.rows(), [3]);
    } finally {
      f.close();
    }
  });
});
