import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from '../../test/harness.js';
import { postgresMissing, startPostgres, type RunningPostgres } from '../../test/postgres.js';
import { defaultSeedFile } from '../bootstrap.js';
import { isPostgres, migrate, type Db } from './db.js';
import { Answered } from './messages_store.js';
import { migrations } from './migrations.js';
import { PgDb } from './pg_db.js';
import { readSeedFile } from './seed.js';
import { Store } from './store.js';

/** Two connections on one database, as two processes would hold them. */
type Pair = { a: Store; b: Store };

type Backend = {
  name: string;
  /** A connection to an empty database, not migrated. */
  emptyDb(): Db;
  /** A fresh migrated database, opened twice. */
  pair(): Pair;
};

const user = (openId: string) => ({
  signId: openId.slice(-8),
  userName: null,
  nickName: openId,
  headImageUrl: null,
  avatar: null,
  openId,
  unionId: null,
  phonenumber: null,
  createBy: 'wechat',
  createTime: '2026-12-01 10:00:00',
});

const utterance = (thread: string, message: string, answered: number = Answered.pending) => ({
  user_id: thread,
  banner_id: 101,
  type: 1,
  message,
  translate: null,
  created_at: Date.UTC(2026, 11, 1),
  answered,
});

const tables = (db: Db) =>
  (
    (isPostgres(db)
      ? db.prepare("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_version'")
      : db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")
    ).all() as { name: string }[]
  )
    .map((r) => r.name)
    .sort();

// Each case runs on both stores, with the same expectations.
const cases: [string, (p: Pair, backend: Backend) => void | Promise<void>][] = [
  [
    'migrates to the same tables, and a numeric-id database gets public ids with its threads moved',
    (_p, backend) => {
      const db = backend.emptyDb();
      try {
        migrate(db, migrations.slice(0, 3));
        db.prepare("INSERT INTO users (id, sign_id, open_id, create_time) VALUES (7, 's7', 'o7', '2026-11-01 10:00:00')").run();
        db.prepare("INSERT INTO messages (user_id, banner_id, type, message, created_at) VALUES ('7', 101, 1, 'hi', 1)").run();
        assert.equal(migrate(db), migrations.length);
        const row = db.prepare('SELECT public_id FROM users WHERE id = 7').get() as { public_id: string };
        assert.match(row.public_id, /^[0-9a-f]{32}$/);
        assert.deepEqual(db.prepare('SELECT user_id FROM messages').all(), [{ user_id: row.public_id }]);
        assert.equal(migrate(db), migrations.length, 'a second run changes nothing');
        assert.deepEqual(tables(db), [
          'messages',
          'rate_buckets',
          'server_keys',
          'sessions',
          'sms_codes',
          'speech_files',
          'tabs',
          'topic_lines',
          'topics',
          'used_codes',
          'users',
        ]);
      } finally {
        db.close();
      }
    },
  ],
  [
    'finds users by every key and refuses a second account on one openId',
    ({ a, b }) => {
      const id = a.users.insert(user('o_alice'));
      const alice = b.users.byId(id)!;
      assert.equal(b.users.byOpenId('o_alice')?.id, id);
      assert.equal(b.users.byPublicId(alice.public_id)?.id, id);
      assert.ok(b.users.signIdTaken(alice.sign_id));
      assert.throws(() => b.users.insert({ ...user('o_alice'), signId: 'other' }));
    },
  ],
  [
    'keeps a session made on one connection usable on the other until it is revoked or expires',
    ({ a, b }) => {
      const id = a.users.insert(user('o_sess'));
      a.sessions.insert('tok-1', id, 1_000, 2_000_000_000_000);
      a.sessions.insert('tok-2', id, 1_000, 5_000);
      assert.equal(b.sessions.byToken('tok-1')?.user_id, id);
      assert.ok(b.sessions.revoke('tok-1'));
      assert.equal(a.sessions.revoke('tok-1'), false, 'revoked once');
      assert.equal(a.sessions.purgeExpired(10_000), 2);
      assert.equal(b.sessions.byToken('tok-2'), undefined);
    },
  ],
  [
    'counts SMS codes per number, per client and in all across connections',
    ({ a, b }) => {
      const code = (mobile: string, ip: string, at: number) =>
        a.sms.replace({ mobile, scene: '1', code_hash: 'h', salt: 's', created_at: at, expires_at: at + 300_000, client_ip: ip });
      code('13800000001', '10.0.0.1', 1_000);
      code('13800000001', '10.0.0.2', 2_000);
      code('13800000002', '10.0.0.1', 3_000);
      assert.equal(b.sms.sentSince(0), 3);
      assert.equal(b.sms.sentSince(1_500), 2);
      assert.equal(b.sms.sentSince(0, { mobile: '13800000001' }), 2);
      assert.equal(b.sms.sentSince(0, { clientIp: '10.0.0.1' }), 2);
      const latest = b.sms.latest('13800000001')!;
      assert.equal(latest.created_at, 2_000);
      b.sms.countFailure(latest.id);
      assert.equal(a.sms.latest('13800000001')!.failed_attempts, 1);
      assert.deepEqual(
        (a.db.prepare('SELECT used FROM sms_codes WHERE mobile = ? ORDER BY id').all('13800000001') as { used: number }[]).map((r) => r.used),
        [1, 0],
        'a new code retires the older one',
      );
    },
  ],
  [
    'lets exactly one of two connections claim a waiting utterance',
    ({ a, b }) => {
      const ids = ['one', 'two', 'three'].map((m) => a.messages.insert(utterance('t-claim', m)));
      assert.deepEqual(
        b.messages.pending('t-claim', 10).map((m) => m.id),
        ids,
      );
      const wins = ids.map((id, i) => [(i % 2 === 0 ? a : b).messages.claimAnswer(id), (i % 2 === 0 ? b : a).messages.claimAnswer(id)]);
      assert.deepEqual(wins, [
        [true, false],
        [true, false],
        [true, false],
      ]);
      assert.deepEqual(a.messages.pending('t-claim', 10), []);
    },
  ],
  [
    'answers a thread oldest first, the settled part without waiting utterances, and the latest reply',
    ({ a, b }) => {
      a.messages.insert(utterance('t-read', 'u1', Answered.yes));
      const reply = a.messages.insert({ ...utterance('t-read', 'r1', Answered.yes), type: 2 });
      a.messages.insert(utterance('t-read', 'u2'));
      assert.deepEqual(
        b.messages.thread('t-read', 101).map((m) => m.message),
        ['u1', 'r1', 'u2'],
      );
      assert.deepEqual(
        b.messages.thread('t-read', 101, 2).map((m) => m.message),
        ['r1', 'u2'],
      );
      assert.deepEqual(
        b.messages.thread('t-read', 101, 10, reply).map((m) => m.message),
        ['u1'],
      );
      assert.deepEqual(
        b.messages.settled('t-read', 101, 10).map((m) => m.message),
        ['u1', 'r1'],
      );
      assert.equal(b.messages.lastReplyId('t-read', 101), reply);
      assert.deepEqual(b.messages.threadsWithPending(), ['t-read']);
      b.messages.setTranslation(reply, '译文');
      assert.equal(a.messages.byId(reply)?.translate, '译文');
    },
  ],
  [
    'commits a group of writes together and rolls back only the one that failed',
    async ({ a, b }) => {
      const good = a.groupCommit.run(() => a.messages.insert(utterance('t-group', 'kept')));
      const bad = a.groupCommit.run(() => {
        a.messages.insert(utterance('t-group', 'rolled back'));
        throw new Error('this write fails');
      });
      const alsoGood = a.groupCommit.run(() => a.messages.insert(utterance('t-group', 'kept too')));
      await assert.rejects(bad, /this write fails/);
      assert.ok((await good) > 0);
      assert.ok((await alsoGood) > 0);
      assert.deepEqual(
        b.messages.thread('t-group', 101).map((m) => m.message),
        ['kept', 'kept too'],
      );
    },
  ],
  [
    'rolls back a transaction that throws, and never reports one as done whose writes are gone',
    ({ a, b }) => {
      assert.throws(() =>
        a.messages.atomically(() => {
          a.messages.insert(utterance('t-atomic', 'never stored'));
          throw new Error('abandoned');
        }),
      );
      assert.deepEqual(b.messages.thread('t-atomic', 101), []);
      // A statement that failed and was caught inside: SQLite keeps the rest, PostgreSQL drops the
      // transaction; either way, success means the write is there.
      a.users.insert(user('o_atomic'));
      let done = false;
      try {
        a.db.transaction(() => {
          a.messages.insert(utterance('t-atomic', 'kept or reported'));
          try {
            a.users.insert(user('o_atomic'));
          } catch {
            // swallowed on purpose
          }
        })();
        done = true;
      } catch {
        done = false;
      }
      assert.equal(b.messages.thread('t-atomic', 101).length, done ? 1 : 0);
    },
  ],
  [
    'shares token buckets between connections: a burst in all, then the rate, per key and scope',
    ({ a, b }) => {
      const t0 = 1_000_000;
      const takes = [a, b, a, b].map((s) => s.shared.take('turns', 'k', 3, 60, t0));
      assert.deepEqual(takes, [true, true, true, false], 'a burst of 3 across both');
      assert.equal(a.shared.take('turns', 'other', 3, 60, t0), true, 'another key has its own bucket');
      assert.equal(a.shared.take('asr', 'k', 3, 60, t0), true, 'another scope too');
      assert.equal(b.shared.take('turns', 'k', 3, 60, t0 + 500), false, 'half a token after half a second');
      assert.equal(b.shared.take('turns', 'k', 3, 60, t0 + 1_000), true, 'one a second at 60 a minute');
      assert.equal(a.shared.take('turns', 'k', 3, 60, t0 + 1_000), false);
      assert.deepEqual(
        [b.shared.take('turns', 'k', 3, 60, t0 + 60_000), b.shared.take('turns', 'k', 3, 60, t0 + 60_000), b.shared.take('turns', 'k', 3, 60, t0 + 60_000)],
        [true, true, true],
        'never more than the burst after a long wait',
      );
      assert.equal(a.shared.take('turns', 'k', 3, 60, t0 + 60_000), false);
      assert.equal(a.shared.purgeBuckets('turns', t0 + 1), 1, 'only the bucket of "other" is that old');
    },
  ],
  [
    'takes a one-time code once across connections, and one key for all',
    ({ a, b }) => {
      assert.equal(a.shared.takeCode('c1', 1_000, 0), true);
      assert.equal(b.shared.takeCode('c1', 1_001, 0), false);
      assert.equal(b.shared.takeCode('c1', 700_000, 600_000), true, 'forgotten once older than the memory');
      const key = a.shared.key('links', 'first');
      assert.equal(key, 'first');
      assert.equal(b.shared.key('links', 'second'), 'first');
    },
  ],
  [
    'applies the seed idempotently from either connection',
    ({ a, b }) => {
      const seed = readSeedFile(defaultSeedFile);
      a.catalogue.applySeed(seed, '2026-12-01 10:00:00');
      b.catalogue.applySeed(seed, '2026-12-01 10:00:00');
      assert.equal(a.catalogue.tabs().length, seed.tabs.length);
      const first = seed.topics[0]!;
      assert.equal(b.catalogue.lines(first.id).length, first.lines.length);
      assert.equal(b.catalogue.topic(first.id)?.main_title, first.mainTitle);
    },
  ],
];

function sqliteBackend(dir: string): Backend {
  let n = 0;
  return {
    name: 'SQLite',
    emptyDb: () => new Database(path.join(dir, `empty-${++n}.sqlite`)),
    pair() {
      const at = path.join(dir, `pair-${++n}`);
      return { a: Store.open(at), b: Store.open(at) };
    },
  };
}

function postgresBackend(pg: RunningPostgres): Backend {
  return {
    name: 'PostgreSQL',
    emptyDb: () => new PgDb(pg.newDatabase()),
    pair() {
      const url = pg.newDatabase();
      return { a: Store.open('', url), b: Store.open('', url) };
    },
  };
}

function suite(name: string, backend: () => Backend, skip: string | false) {
  describe(`the store on ${name}`, { skip }, () => {
    for (const [title, run] of cases) {
      it(title, async () => {
        const b = backend();
        const pair = b.pair();
        try {
          await run(pair, b);
        } finally {
          pair.a.close();
          pair.b.close();
        }
      });
    }
  });
}

const tmp = tempDir();
after(() => tmp.remove());
suite('SQLite', () => sqliteBackend(tmp.dir), false);

const missing = postgresMissing();
if (missing !== null) console.log(`# ${missing}`);
let pg: RunningPostgres | null = null;
describe('PostgreSQL cluster', { skip: missing ?? false }, () => {
  before(() => {
    pg = startPostgres();
  });
  after(() => pg?.stop());
  suite('PostgreSQL', () => postgresBackend(pg!), false);

  it('fails a transaction whose connection was cut, and connects again for the next statement', () => {
    const { a, b } = postgresBackend(pg!).pair();
    try {
      const pid = (a.db.prepare('SELECT pg_backend_pid() AS pid').get() as { pid: number }).pid;
      assert.throws(() =>
        a.db.transaction(() => {
          a.messages.insert(utterance('t-cut', 'lost with its transaction'));
          b.db.prepare('SELECT pg_terminate_backend(?)').get(pid);
          a.messages.insert(utterance('t-cut', 'never on a connection without the first'));
        })(),
      );
      assert.deepEqual(b.messages.thread('t-cut', 101), []);
      a.messages.insert(utterance('t-cut', 'after'));
      assert.deepEqual(
        b.messages.thread('t-cut', 101).map((m) => m.message),
        ['after'],
      );
    } finally {
      a.close();
      b.close();
    }
  });
});
