import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type TestApi } from '../../test/harness.js';
import { migrate } from './db.js';
import { migrations } from './migrations.js';

// The schema as the first released server left it: numeric user ids named the threads.
const numericIdSchema = migrations.slice(0, 3);
const oldToken = 'a1'.repeat(32);
const oldTokenOfBob = 'b2'.repeat(32);
const oldTokenOfCarol = 'c3'.repeat(32);

function layDownNumericIdDatabase(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'quorlet.sqlite'));
  migrate(db, numericIdSchema);
  const user = db.prepare(
    `INSERT INTO users (id, sign_id, user_name, nick_name, head_image_url, avatar, open_id, union_id, create_by, create_time)
     VALUES (?, ?, ?, ?, '', '', ?, ?, 'wechat', '2026-11-01 10:00:00')`,
  );
  user.run(1, '11111111', 'wx_alice', 'Alice', 'o_alice', 'u_alice');
  user.run(2, '22222222', 'wx_bob', 'Bob', 'o_bob', null);
  db.prepare(
    `INSERT INTO users (id, sign_id, user_name, nick_name, head_image_url, avatar, phonenumber, create_by, create_time)
     VALUES (3, '33333333', '用户0003', '用户0003', '', '', '13800000003', 'sms', '2026-11-01 10:00:00')`,
  ).run();
  const session = db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const now = Date.UTC(2026, 11, 20, 2, 0, 0);
  session.run(oldToken, 1, now - 1000, now + 3_600_000);
  session.run(oldTokenOfBob, 2, now - 1000, now + 3_600_000);
  session.run(oldTokenOfCarol, 3, now - 1000, now + 3_600_000);
  const message = db.prepare('INSERT INTO messages (user_id, banner_id, type, message, created_at) VALUES (?, 101, ?, ?, ?)');
  message.run('1', 1, 'A latte, please.', now - 900);
  message.run('1', 2, 'Hot or iced?', now - 800);
  message.run('2', 1, 'Bob here.', now - 700);
  message.run('3', 1, 'Carol signed in by SMS.', now - 650);
  message.run('999', 1, 'No one owns this thread.', now - 600);
  db.close();
}

describe('migrating a database of numeric user ids', () => {
  let api: TestApi;
  before(async () => {
    api = await startTestApi({ prepare: layDownNumericIdDatabase });
  });
  after(() => api.close());

  it('gives every user a distinct 128-bit public id and keeps their sessions', async () => {
    const ids = api.store.db.prepare('SELECT public_id FROM users ORDER BY id').all() as { public_id: string }[];
    assert.equal(ids.length, 3);
    for (const { public_id } of ids) assert.match(public_id, /^[0-9a-f]{32}$/);
    assert.notEqual(ids[0]!.public_id, ids[1]!.public_id);
    assert.equal((await api.get('/ai/banner/tab', oldToken)).code, 1);
  });

  it('answers the stored conversation under the new id, and not under the old one', async () => {
    const { user, token } = await api.login('o_alice');
    const alice = api.store.users.byOpenId('o_alice')!;
    assert.equal(user.userId, alice.public_id);
    const history = await api.get(`/ai/message/all?bannerId=101&userId=${alice.public_id}`, token);
    assert.deepEqual(
      (history.data as { message: string; userId: string }[]).map((m) => [m.message, m.userId]),
      [
        ['A latte, please.', alice.public_id],
        ['Hot or iced?', alice.public_id],
      ],
    );
    assert.equal((await api.get('/ai/message/all?bannerId=101&userId=1', oldToken)).code, 400);
  });

  // What the splash screen's re-login sends: the stored record's WeChat fields, empty after an SMS login.
  const relogins: [string, string, Record<string, string>, string][] = [
    ['an SMS user (empty openId)', oldTokenOfCarol, { headImageUrl: '', nickName: '', openId: '', unionId: '' }, 'Carol signed in by SMS.'],
    ['a WeChat user', oldTokenOfBob, { headImageUrl: '', nickName: 'Bob', openId: 'o_bob', unionId: '' }, 'Bob here.'],
  ];
  for (const [who, token, fields, line] of relogins) {
    it(`gives ${who} holding an old session the current user id at the re-login, and the history with it`, async () => {
      const env = await api.post('/ai/login/wechat', fields, token);
      assert.equal(env.code, 1, String(env.message));
      const data = env.data as { token: string; user: { userId: string } };
      assert.match(data.user.userId, /^[0-9a-f]{32}$/);
      const history = await api.get(`/ai/message/all?bannerId=101&userId=${data.user.userId}`, data.token);
      assert.deepEqual(
        (history.data as { message: string }[]).map((m) => m.message),
        [line],
      );
    });
  }

  it('still refuses an empty openId without a valid session', async () => {
    for (const token of [undefined, 'f'.repeat(64)]) {
      const env = await api.post('/ai/login/wechat', { headImageUrl: '', nickName: '', openId: '', unionId: '' }, token);
      assert.equal(env.code, 400);
    }
  });

  it('moves each thread to its own user and leaves threads of no user alone', () => {
    const bob = api.store.users.byOpenId('o_bob')!;
    assert.deepEqual(
      api.store.messages.thread(bob.public_id, 101).map((m) => m.message),
      ['Bob here.'],
    );
    assert.deepEqual(
      api.store.messages.thread('999', 101).map((m) => m.message),
      ['No one owns this thread.'],
    );
    assert.deepEqual(api.store.messages.thread('1', 101), []);
  });
});
