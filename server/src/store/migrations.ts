import type { Db } from './db_handle.js';
import { newPublicId } from './users_store.js';

/** SQL text, or a function for a step that needs more than SQL (fresh random values). */
export type Migration = string | ((db: Db) => void);

/**
 * Users get an unguessable public id for their conversation; their threads, stored under the numeric
 * row id until now, move to it. Threads of no user keep their names.
 */
function publicUserIds(db: Db): void {
  db.exec('ALTER TABLE users ADD COLUMN public_id TEXT');
  const setId = db.prepare('UPDATE users SET public_id = ? WHERE id = ?');
  const moveThread = db.prepare('UPDATE messages SET user_id = ? WHERE user_id = ?');
  for (const { id } of db.prepare('SELECT id FROM users').all() as { id: number }[]) {
    const publicId = newPublicId();
    setId.run(publicId, id);
    moveThread.run(publicId, String(id));
  }
  db.exec('CREATE UNIQUE INDEX users_public_id ON users(public_id)');
}

// Each entry moves the schema one version up; the index + 1 is the version it leaves behind.
// Never edit a released entry: add a new one.
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sign_id TEXT NOT NULL UNIQUE,
    user_name TEXT,
    nick_name TEXT,
    user_type TEXT,
    email TEXT,
    phonenumber TEXT UNIQUE,
    sex TEXT,
    avatar TEXT,
    head_image_url TEXT,
    union_id TEXT,
    open_id TEXT UNIQUE,
    status TEXT NOT NULL DEFAULT '0',
    del_flag TEXT NOT NULL DEFAULT '0',
    login_ip TEXT,
    login_date TEXT,
    create_by TEXT,
    create_time TEXT NOT NULL,
    update_by TEXT,
    update_time TEXT,
    remark TEXT
  );
  CREATE TABLE sessions (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    scene TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  `,
  `
  CREATE TABLE tabs (
    id INTEGER PRIMARY KEY,
    tab_name TEXT NOT NULL,
    remark TEXT,
    sort INTEGER NOT NULL
  );
  CREATE TABLE topics (
    id INTEGER PRIMARY KEY,
    agents_id TEXT,
    banner_type INTEGER,
    tab_id INTEGER REFERENCES tabs(id),
    main_title TEXT NOT NULL,
    sub_title TEXT,
    icon_path TEXT,
    back_image_path TEXT,
    persona TEXT NOT NULL,
    sort INTEGER NOT NULL,
    create_by TEXT,
    create_time TEXT NOT NULL,
    del_flag INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX topics_tab ON topics(tab_id, sort);
  CREATE TABLE topic_lines (
    topic_id INTEGER NOT NULL REFERENCES topics(id),
    seq INTEGER NOT NULL,
    english TEXT NOT NULL,
    chinese TEXT NOT NULL,
    keywords TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (topic_id, seq)
  );
  `,
  `
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    banner_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    message TEXT NOT NULL,
    translate TEXT,
    remark TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_thread ON messages(user_id, banner_id, id);
  `,
  publicUserIds,
  // The caps on SMS codes count what went out per client address and in all.
  `
  ALTER TABLE sms_codes ADD COLUMN client_ip TEXT;
  CREATE INDEX sms_codes_time ON sms_codes(created_at);
  CREATE INDEX sms_codes_client ON sms_codes(client_ip, created_at);
  `,
  // An utterance is stored before the broker acknowledges it, and waits there until it has its reply.
  `
  ALTER TABLE messages ADD COLUMN answered INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX messages_pending ON messages(user_id, id) WHERE answered = 0;
  `,
  // What several processes on one database must agree on: rate limits, codes taken once, shared keys.
  `
  CREATE TABLE rate_buckets (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    tokens DOUBLE PRECISION NOT NULL,
    at INTEGER NOT NULL,
    taken INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX rate_buckets_at ON rate_buckets(at);
  CREATE TABLE used_codes (
    code TEXT PRIMARY KEY,
    at INTEGER NOT NULL
  );
  CREATE INDEX used_codes_at ON used_codes(at);
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The speech cache's index, which all processes on one database share: the files made, their size and last use.
  `
  CREATE TABLE speech_files (
    cache TEXT NOT NULL,
    name TEXT NOT NULL,
    engine TEXT NOT NULL,
    voice TEXT NOT NULL,
    size INTEGER NOT NULL,
    used_at INTEGER NOT NULL,
    PRIMARY KEY (cache, name)
  );
  CREATE INDEX speech_files_used ON speech_files(cache, used_at);
  `,
];
