/*
 * Starts two API and two partner processes against one database and one broker, then checks that
 * state written through one process holds on the others. Requests go in over HTTP or MQTT, and
 * results are checked both in what the clients receive and by reading the database through a
 * `Store` opened in the test process. The tests share the processes, the database and the
 * accounts, and they run in order: the speech test reads a reply that the turn test produced for
 * the openId `o_cluster_0`.
 */
import type { MqttClient } from 'mqtt';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { isolatedEnv, tempDir, type Envelope } from '../test/harness.js';
import { mosquittoMissing, startMosquitto, type RunningMosquitto } from '../test/mosquitto.js';
import { connectClient, Inbox, utterance } from '../test/mqtt_helpers.js';
import { postgresMissing, startPostgres, type RunningPostgres } from '../test/postgres.js';
import { runServer, type ServerProcess } from '../test/server_process.js';
import { SmsTexts } from './services/sms_service.js';
import { Store } from './store/store.js';

const appLogin = { username: 'qchat', password: 'qchat9dev' };
const partnerLogin = { username: 'quorlet-partner', password: 'partner7dev4only' };
/**
 * The reason of the first prerequisite that is missing, or null when both are there. It skips the
 * whole suite and is printed at the end.
 */
const missing = postgresMissing() ?? mosquittoMissing();

/**
 * Two API processes and two partner processes, each with a data directory of its own as on four
 * machines, on one PostgreSQL and one Mosquitto.
 */
describe('two API and two partner processes on one PostgreSQL and one Mosquitto', { skip: missing ?? false }, () => {
  const tmp = tempDir('quorlet-processes-');
  let pg: RunningPostgres;
  let broker: RunningMosquitto;
  let store: Store;
  const procs: ServerProcess[] = [];
  // Base URLs of the API processes in start order, so the tests can take them apart as `[one,
  // two]`.
  const apis: string[] = [];

  before(async () => {
    pg = startPostgres();
    const url = pg.newDatabase();
    broker = await startMosquitto(tmp.dir, [appLogin, partnerLogin], { verbose: true });
    // The cap of 5 is the number the SMS test below counts up to.
    const common = { QUORLET_DATABASE_URL: url, QUORLET_SMS_PER_CLIENT_PER_MINUTE: '5' };
    // The promises are collected without awaiting, so all four processes start side by side. The
    // API processes must come first in the array, because the URLs are taken from its first two
    // entries.
    const starts = [1, 2].map((n) => runServer(isolatedEnv(path.join(tmp.dir, `api-${n}`), { ...common, QUORLET_SERVER_ROLE: 'api' }), /\nAPI ready\n/));
    starts.push(
      ...[1, 2].map((n) =>
        runServer(
          isolatedEnv(path.join(tmp.dir, `partner-${n}`), {
            ...common,
            QUORLET_SERVER_ROLE: 'partner',
            QUORLET_PARTNER_MQTT_URL: broker.url,
            QUORLET_PARTNER_MQTT_USERNAME: partnerLogin.username,
            QUORLET_PARTNER_MQTT_PASSWORD: partnerLogin.password,
            QUORLET_PARTNER_SHARE_GROUP: 'partners',
            QUORLET_PARTNER_CLIENT_ID: `partner-${n}`,
          }),
          /\nPartner ready\n/,
        ),
      ),
    );
    // `Promise.all` keeps the order of `starts`, whichever process is ready first.
    procs.push(...(await Promise.all(starts)));
    // `exitCode` is null as long as a child runs; one that has already ended fails here with its
    // stderr as the message.
    for (const p of procs) assert.equal(p.child.exitCode, null, p.stderr());
    for (const p of procs.slice(0, 2)) apis.push(`http://127.0.0.1:${p.ports.http}`);
    store = Store.open('', url);
  });
  after(async () => {
    // The processes must have exited before the broker and the database they are connected to are
    // stopped. The optional calls below cover a setup that failed before those were assigned.
    for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGTERM');
    await Promise.all(procs.map((p) => p.exited));
    store?.close();
    await broker?.stop();
    pg?.stop();
    tmp.remove();
  });

  // Returns the envelope without looking at the HTTP status: the tests judge by the `code` inside
  // the body.
  const post = async (api: string, pathName: string, fields: Record<string, string>, token?: string): Promise<Envelope> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };
    if (token !== undefined) headers.Authorization = token;
    const res = await fetch(api + pathName, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
    return (await res.json()) as Envelope;
  };
  const get = async (api: string, pathAndQuery: string, token: string): Promise<Envelope> =>
    (await (await fetch(api + pathAndQuery, { headers: { Authorization: token } })).json()) as Envelope;
  const login = async (api: string, openId: string) => {
    const env = await post(api, '/ai/login/wechat', { headImageUrl: 'http://img.test/a.png', nickName: '小明', openId, unionId: '' });
    assert.equal(env.code, 1, JSON.stringify(env));
    return env.data as { token: string; user: { userId: string } };
  };

  it('serves a session made through one API process on the other, until it is logged out there', async () => {
    const [one, two] = apis as [string, string];
    const { token, user } = await login(one, 'o_cluster_session');
    assert.equal((await get(two, '/ai/banner/tab', token)).code, 1);
    assert.equal((await get(two, `/ai/message/all?bannerId=101&userId=${user.userId}`, token)).code, 1);
    // The same openId through the other process is the same account.
    assert.equal((await login(two, 'o_cluster_session')).user.userId, user.userId);
    assert.equal((await get(two, '/ai/logout', token)).code, 1);
    // Logging out through the second process must end the session on the first as well, which has
    // already served this token's user.
    assert.equal((await get(one, '/ai/banner/tab', token)).code, 403);
  });

  it('answers every turn exactly once, and holds a thread to the turn burst across both partners', async () => {
    // Even indexes sign in through the first API process and odd ones through the second, four
    // users each.
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => login(apis[i % 2]!, `o_cluster_${i}`)));
    const clients: { client: MqttClient; inbox: Inbox; userId: string }[] = [];
    try {
      for (const { user } of users) {
        const client = await connectClient(broker.url, appLogin);
        // Subscribed before anything is published, so no reply is missed. The user's own
        // utterances come back on the same topic, which is why the checks filter on type 2.
        await client.subscribeAsync(`/topic/thread/${user.userId}`, { qos: 1 });
        clients.push({ client, inbox: new Inbox(client), userId: user.userId });
      }
      // Three at once from each user (the share group deals them out to both processes), then one more.
      await Promise.all(
        clients.map(async ({ client, inbox, userId }) => {
          const topic = `/topic/thread/${userId}`;
          await Promise.all(['hello', 'a latte please', 'hot please'].map((t) => client.publishAsync(topic, utterance(userId, t), { qos: 1 })));
          // The fourth utterance waits for three replies. Four turns in all stay under the burst
          // of 5, so none of them may be refused here.
          await inbox.waitFor((r) => r.type === 2, 3);
          await client.publishAsync(topic, utterance(userId, 'thanks'), { qos: 1 });
          await inbox.waitFor((r) => r.type === 2, 4);
        }),
      );
      for (const { inbox, userId } of clients) {
        const stored = store.messages.thread(userId, 101);
        assert.equal(stored.filter((m) => m.type === 1).length, 4, userId);
        const replies = stored.filter((m) => m.type === 2).map((m) => m.id);
        assert.equal(replies.length, 4, userId);
        // Arrival order is left open by sorting a copy. A reply published twice would make this
        // list longer than the stored one, and a lost reply would make it shorter.
        const received = inbox.records.filter((r) => r.type === 2).map((r) => r.id as number);
        assert.deepEqual(
          [...received].sort((a, b) => a - b),
          replies,
          `${userId}: each reply published once`,
        );
      }
      // Without this check the test would also pass if one partner did all the work.
      for (const n of [1, 2]) assert.match(broker.log(), new RegExp(`Received PUBLISH from partner-${n} `), `partner-${n} answered nothing`);

      // Eight at once on a fresh thread: the burst of 5 holds in all, not per process.
      const { client, userId } = clients[0]!;
      // A new account has its turn allowance untouched. The first user's connection listens for it
      // too, so that inbox now holds two users' records and the wait below must also match
      // `userId`.
      const burst = await login(apis[0]!, 'o_cluster_burst');
      await client.subscribeAsync(`/topic/thread/${burst.user.userId}`, { qos: 1 });
      const topic = `/topic/thread/${burst.user.userId}`;
      await Promise.all(Array.from({ length: 8 }, (_, k) => client.publishAsync(topic, utterance(burst.user.userId, `turn ${k}`), { qos: 1 })));
      const inbox = clients[0]!.inbox;
      await inbox.waitFor((r) => r.type === 2 && r.userId === burst.user.userId, 5);
      assert.ok(userId !== burst.user.userId);
      // If each process counted alone, eight turns dealt out four and four would all fit under 5
      // and eight would be stored.
      assert.equal(store.messages.thread(burst.user.userId, 101).filter((m) => m.type === 1).length, 5);
    } finally {
      // Forced, and in `finally`, so that a failed assertion leaves no connection open.
      await Promise.all(clients.map(({ client }) => client.endAsync(true)));
    }
  });

  it('holds the SMS caps across both API processes', async () => {
    const [one, two] = apis as [string, string];
    const sms = (api: string, mobile: string) => post(api, '/api/v1/user/sms', { mobile, scene: '1' });
    assert.equal((await sms(one, '13900000001')).code, 1);
    assert.equal((await sms(two, '13900000001')).message, SmsTexts.tooSoon, 'one code a minute per number');
    // Five codes a minute from one client address, whichever process it reaches.
    const answers: Envelope[] = [];
    // The number ending in 01 took the first place. Those ending in 02 to 05 take the other four,
    // alternating between the processes, and 06 is refused. By then one process has sent three
    // codes and the other two, so neither reaches 5 by its own count. The `tooSoon` refusal above
    // took no place.
    for (let i = 2; i <= 6; i++) answers.push(await sms(i % 2 === 0 ? two : one, `1390000000${i}`));
    assert.deepEqual(
      answers.map((e) => (e.code === 1 ? 'sent' : e.message)),
      ['sent', 'sent', 'sent', 'sent', SmsTexts.clientCap],
    );
  });

  it('plays, on the other process, speech whose URL one process signed and whose file it made', async () => {
    const [one, two] = apis as [string, string];
    // Signs in to the account the turn test made, whose thread already holds replies.
    const { token, user } = await login(one, 'o_cluster_0');
    const reply = store.messages.thread(user.userId, 101).find((m) => m.type === 2)!;
    const made = await get(one, `/ai/message/voice_gen?messageId=${reply.id}`, token);
    assert.equal(made.code, 1, JSON.stringify(made));
    const url = new URL(made.data as string);
    // Only the path and the signed query are kept; the host is swapped for the other process,
    // which has a different data directory.
    const onTwo = await fetch(`${two}${url.pathname}${url.search}`);
    assert.equal(onTwo.status, 200);
    assert.equal(onTwo.headers.get('content-type'), 'audio/mpeg');
    assert.ok((await onTwo.arrayBuffer()).byteLength > 1000);
    // Both processes keep one index of the speech files in the database.
    const indexed = store.db.prepare("SELECT engine, size FROM speech_files WHERE cache = 'voice'").all() as { engine: string; size: number }[];
    // The length is checked as well because `every` is true for an empty list.
    assert.ok(indexed.length >= 1 && indexed.every((r) => r.engine !== '' && r.size > 1000), JSON.stringify(indexed));
  });
});

if (missing !== null) console.log(`skipping the processes-on-PostgreSQL test: ${missing}`);
