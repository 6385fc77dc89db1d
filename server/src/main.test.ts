import type Database from 'better-sqlite3';
import type { MqttClient } from 'mqtt';
import assert from 'node:assert/strict';
import { closeSync, mkdirSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect as tcpConnect, createServer, type Server } from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { recognizeWav } from '../test/asr_request.js';
import { isolatedEnv, tempDir } from '../test/harness.js';
import { connectClient, utterance } from '../test/mqtt_helpers.js';
import { postgresMissing, startPostgres, type RunningPostgres } from '../test/postgres.js';
import { runServer, type ServerProcess } from '../test/server_process.js';
import { encodeWav } from './speech/wav.js';
import { Store } from './store/store.js';

async function login(port: number, openId: string): Promise<{ token: string; userId: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/ai/login/wechat`, {
    method: 'POST',
    body: new URLSearchParams({ openId, unionId: '', nickName: openId, headImageUrl: '' }),
  });
  const env = (await res.json()) as { data: { token: string; user: { userId: string } } };
  return { token: env.data.token, userId: env.data.user.userId };
}

async function history(port: number, user: { token: string; userId: string }): Promise<{ type: number; message: string }[]> {
  const res = await fetch(`http://127.0.0.1:${port}/ai/message/all?bannerId=101&userId=${user.userId}`, { headers: { Token: user.token } });
  return ((await res.json()) as { data: { type: number; message: string }[] }).data;
}

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

/** A database that opens, with a run of its message pages overwritten. */
function damagedDatabase(dir: string): string {
  const store = Store.open(dir);
  const insert = store.db.prepare("INSERT INTO messages (user_id, banner_id, type, message, created_at) VALUES ('u', 101, 1, ?, 0)");
  store.db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`${'x'.repeat(200)}${i}`);
  })();
  (store.db as Database.Database).pragma('wal_checkpoint(TRUNCATE)');
  store.close();
  const file = path.join(dir, 'quorlet.sqlite');
  const pageSize = 4096;
  const middle = Math.floor(statSync(file).size / pageSize / 2) * pageSize;
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4 * pageSize, 0x5a), 0, 4 * pageSize, middle);
  closeSync(fd);
  return dir;
}

describe('start-up faults: one line naming the cause and the setting, and a non-zero exit', { concurrency: true }, () => {
  const portSettings = [
    'QUORLET_SERVER_HTTP_PORT',
    'QUORLET_SERVER_MQTT_PORT',
    'QUORLET_SERVER_MQTT_WS_PORT',
    'QUORLET_SERVER_OAUTH_PORT',
    'QUORLET_SERVER_ASR_PORT',
    'QUORLET_WEB_PORT',
  ];
  for (const setting of portSettings) {
    it(`a port in use for ${setting}`, async () => {
      const tmp = tempDir();
      const held = await holdPort();
      try {
        mkdirSync(path.join(tmp.dir, 'web'));
        writeFileSync(path.join(tmp.dir, 'web', 'index.html'), '<!doctype html>');
        const server = await runServer(isolatedEnv(path.join(tmp.dir, 'data'), { QUORLET_WEB_DIR: path.join(tmp.dir, 'web'), [setting]: String(held.port) }));
        assert.deepEqual(await server.exited, { code: 1, signal: null });
        assert.equal(
          server.stderr(),
          `Quorlet server cannot start: port ${held.port} (${setting}) is already in use: stop the program that holds it ` +
            `(another Quorlet server?), or set ${setting} in config/dev.env (or the environment) to a free port.\n`,
        );
        assert.doesNotMatch(server.stdout(), /HTTP API/);
      } finally {
        held.server.close();
        tmp.remove();
      }
    });
  }

  const dataDirs: [string, (dir: string) => string, RegExp][] = [
    [
      'a data directory under a file',
      (dir) => (writeFileSync(path.join(dir, 'file'), 'x'), path.join(dir, 'file', 'data')),
      /cannot be made: it, or a folder on its path, is a file/,
    ],
    [
      'a data directory holding something else as its database',
      (dir) => (writeFileSync(path.join(dir, 'quorlet.sqlite'), 'not a database, just text that is long enough'), dir),
      /holds a quorlet\.sqlite that is not a readable database/,
    ],
    ['a database whose message pages are damaged', damagedDatabase, /holds a quorlet\.sqlite that is not a readable database/],
  ];
  for (const [what, make, cause] of dataDirs) {
    it(what, async () => {
      const tmp = tempDir();
      try {
        const dir = make(tmp.dir);
        const server = await runServer(isolatedEnv(dir));
        assert.deepEqual(await server.exited, { code: 1, signal: null });
        const lines = server.stderr().trimEnd().split('\n');
        assert.equal(lines.length, 1, server.stderr());
        assert.match(lines[0]!, new RegExp(`^Quorlet server cannot start: the data directory ${dir} \\(QUORLET_SERVER_DATA_DIR\\) `));
        assert.match(lines[0]!, cause);
        assert.match(lines[0]!, /set QUORLET_SERVER_DATA_DIR in config\/dev\.env/);
      } finally {
        tmp.remove();
      }
    });
  }

  it('a partner without its login in the environment', async () => {
    const tmp = tempDir();
    try {
      const server = await runServer(isolatedEnv(tmp.dir, { QUORLET_SERVER_ROLE: 'partner', QUORLET_PARTNER_MQTT_URL: 'mqtt://127.0.0.1:1' }));
      assert.deepEqual(await server.exited, { code: 1, signal: null });
      assert.equal(
        server.stderr(),
        'Quorlet server cannot start: QUORLET_PARTNER_MQTT_USERNAME and QUORLET_PARTNER_MQTT_PASSWORD must be set in the environment for the outside broker\n',
      );
    } finally {
      tmp.remove();
    }
  });

  it('a partner whose outside broker does not answer', async () => {
    const tmp = tempDir();
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', () => resolve()));
    const port = (free.address() as { port: number }).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    try {
      const server = await runServer(
        isolatedEnv(tmp.dir, {
          QUORLET_SERVER_ROLE: 'partner',
          QUORLET_PARTNER_MQTT_URL: `mqtt://127.0.0.1:${port}`,
          QUORLET_PARTNER_MQTT_USERNAME: 'p-user',
          QUORLET_PARTNER_MQTT_PASSWORD: 'p-pass',
          QUORLET_PARTNER_CLIENT_ID: 'partner-1',
        }),
      );
      assert.deepEqual(await server.exited, { code: 1, signal: null });
      const lines = server.stderr().trimEnd().split('\n');
      assert.deepEqual(lines.length, 1, server.stderr());
      assert.match(
        lines[0]!,
        new RegExp(`^Quorlet server cannot start: the broker at mqtt://127\\.0\\.0\\.1:${port} \\(QUORLET_PARTNER_MQTT_URL\\) cannot be reached`),
      );
      assert.equal(server.stdout().includes('partner: mqtt error'), false);
    } finally {
      tmp.remove();
    }
  });

  it('a setting that is no port', async () => {
    const tmp = tempDir();
    try {
      const server = await runServer(isolatedEnv(tmp.dir, { QUORLET_SERVER_MQTT_PORT: '70000' }));
      assert.deepEqual(await server.exited, { code: 1, signal: null });
      assert.equal(server.stderr(), 'Quorlet server cannot start: QUORLET_SERVER_MQTT_PORT is not a port: 70000\n');
    } finally {
      tmp.remove();
    }
  });
});

describe('an app built without secrets, against the whole server', () => {
  it('signs in by code, connects to the broker as its session only, and recognises with temporary credentials', async () => {
    const tmp = tempDir();
    const server = await runServer(isolatedEnv(tmp.dir, { QUORLET_MQTT_USERNAME: '', QUORLET_MQTT_PASSWORD: '' }));
    try {
      assert.match(server.stdout(), /App broker logins +per session only/);
      const standIn = (name: string) => Number(new RegExp(`${name} +http://localhost:(\\d+)`).exec(server.stdout())?.[1]);
      const oauth = standIn('WeChat OAuth stand-in');
      const asr = standIn('Speech recognition stand-in');
      const authorized = await fetch(`http://127.0.0.1:${oauth}/dev/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appid: 'wxd0e1a2b3c4d5e6f7', scope: 'snsapi_userinfo', state: 's' }),
      });
      const { code } = (await authorized.json()) as { code: string };
      const signIn = await fetch(`http://127.0.0.1:${server.ports.http}/ai/login/wechat/code`, { method: 'POST', body: new URLSearchParams({ code }) });
      const login = (await signIn.json()) as { code: number; data: { token: string; user: { userId: string } } };
      assert.equal(login.code, 1);
      const { token, user } = login.data;

      await assert.rejects(connectClient(`mqtt://127.0.0.1:${server.ports.mqtt}`), (err: Error & { code?: number }) => err.code === 4);
      const room = await connectClient(`mqtt://127.0.0.1:${server.ports.mqtt}`, { username: user.userId, password: token });
      try {
        await room.subscribeAsync(`/topic/thread/${user.userId}`, { qos: 1 });
      } finally {
        await room.endAsync(true);
      }

      const given = await fetch(`http://127.0.0.1:${server.ports.http}/ai/asr/credential`, { headers: { Token: token } });
      const c = ((await given.json()) as { data: { tmpSecretId: string; tmpSecretKey: string; token: string } }).data;
      const answer = await recognizeWav(
        `127.0.0.1:${asr}`,
        { secretId: c.tmpSecretId, secretKey: c.tmpSecretKey, token: c.token },
        encodeWav({ sampleRate: 16000, channels: 1, bitsPerSample: 16, samples: new Int16Array(8000) }),
      );
      // Past the signature check: a result, or only the missing recogniser.
      assert.ok(answer.Error === undefined || !answer.Error.Code.startsWith('AuthFailure'), JSON.stringify(answer));
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
      tmp.remove();
    }
  });
});

describe('stopping', () => {
  it('on Ctrl-C closes every open connection and exits cleanly, a chat room still connected', async () => {
    const tmp = tempDir();
    mkdirSync(path.join(tmp.dir, 'web'));
    writeFileSync(path.join(tmp.dir, 'web', 'index.html'), '<!doctype html><title>Quorlet</title>');
    const server = await runServer(isolatedEnv(path.join(tmp.dir, 'data'), { QUORLET_WEB_DIR: path.join(tmp.dir, 'web') }));
    const agent = new Agent({ keepAlive: true });
    try {
      const webPort = Number(/Open http:\/\/localhost:(\d+)/.exec(server.stdout())?.[1]);
      const user = await login(server.ports.http, 'o_stop');
      // A chat room: a WebSocket connection subscribed to the user's thread.
      const room = await connectClient(`ws://127.0.0.1:${server.ports.ws}`, { reconnectPeriod: 0 });
      await room.subscribeAsync(`/topic/thread/${user.userId}`, { qos: 1 });
      // A TCP connection that never says CONNECT, and one request that never finishes its body.
      const silent = tcpConnect(server.ports.mqtt, '127.0.0.1');
      const halfSent = request({ host: '127.0.0.1', port: server.ports.http, path: '/ai/login/wechat', method: 'POST', headers: { 'Content-Length': '100' } });
      halfSent.on('error', () => undefined);
      halfSent.write('openId=');
      // Keep-alive connections a browser would hold to the API and the web app.
      for (const port of [server.ports.http, webPort]) {
        await new Promise<void>((resolve, reject) =>
          request({ host: '127.0.0.1', port, path: '/', agent }, (res) => res.resume().on('end', resolve))
            .on('error', reject)
            .end(),
        );
      }
      const closed = [room, silent].map((c) => new Promise<void>((resolve) => (c as MqttClient | typeof silent).once('close', () => resolve())));
      server.child.kill('SIGINT');
      assert.deepEqual(await server.exited, { code: 0, signal: null });
      await Promise.all(closed);
      assert.match(server.stdout(), /SIGINT: shutting down/);
      assert.equal(server.stderr(), '');
    } finally {
      agent.destroy();
      server.child.kill('SIGKILL');
      tmp.remove();
    }
  });
});

type Pace = { inFlight: number; gapMs: number; killAfter: number };

/** Publishes numbered utterances until the connection goes; keeps the texts the broker acknowledged. */
function sendUntilClosed(client: MqttClient, userId: string, pace: Pace, acked: string[]): Promise<void> {
  return new Promise((resolve) => {
    let closed = false;
    let next = 0;
    let active = 0;
    client.once('close', () => {
      closed = true;
      resolve();
    });
    const pump = () => {
      while (!closed && active < pace.inFlight) {
        const text = `turn ${next++}`;
        active++;
        client.publish(`/topic/thread/${userId}`, utterance(userId, text), { qos: 1 }, (err) => {
          active--;
          if (err) return;
          acked.push(text);
          setTimeout(pump, pace.gapMs);
        });
      }
    };
    pump();
  });
}

const noPostgres = postgresMissing();

describe('nothing acknowledged is lost when the server is killed', () => {
  let pg: RunningPostgres | null = null;
  after(() => pg?.stop());
  const paces: [string, Pace][] = [
    ['paced turns', { inFlight: 1, gapMs: 5, killAfter: 200 }],
    ['a flood of turns', { inFlight: 100, gapMs: 0, killAfter: 3000 }],
  ];
  const stores: [string, string | false][] = [
    ['the SQLite file', false],
    ['PostgreSQL', noPostgres ?? false],
  ];
  for (const [what, pace] of paces)
    for (const [storeName, skip] of stores) {
      it(
        `with ${what} on ${storeName}: every acknowledged utterance is in the history after kill -9 and a restart, each with one reply`,
        { skip },
        async (t) => {
          const tmp = tempDir();
          let databaseUrl: string | null = null;
          if (storeName === 'PostgreSQL') {
            pg ??= startPostgres();
            databaseUrl = pg.newDatabase();
          }
          // The turn limits would drop most of a flood; here every turn is taken, to have many in flight.
          const env = isolatedEnv(tmp.dir, {
            ...(databaseUrl === null ? {} : { QUORLET_DATABASE_URL: databaseUrl }),
            QUORLET_TURNS_BURST: '1000000',
            QUORLET_TURNS_PER_MINUTE: '100000000',
            QUORLET_TURNS_PER_CLIENT_BURST: '1000000',
            QUORLET_TURNS_PER_CLIENT_PER_MINUTE: '100000000',
          });
          let second: ServerProcess | null = null;
          const first = await runServer(env);
          try {
            const users = await Promise.all(['o_kill_a', 'o_kill_b', 'o_kill_c'].map((id) => login(first.ports.http, id)));
            const acked = users.map((): string[] => []);
            const clients = await Promise.all(users.map(() => connectClient(`mqtt://127.0.0.1:${first.ports.mqtt}`)));
            const sending = clients.map((client, i) => sendUntilClosed(client, users[i]!.userId, pace, acked[i]!));
            // Kill it once turns are under way.
            while (acked.reduce((n, a) => n + a.length, 0) < pace.killAfter) await new Promise((resolve) => setTimeout(resolve, 10));
            first.child.kill('SIGKILL');
            assert.equal((await first.exited).signal, 'SIGKILL');
            await Promise.all(sending);
            for (const c of clients) c.end(true);

            const store = Store.open(tmp.dir, databaseUrl);
            const waiting = (store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE answered = 0').get() as { n: number }).n;

            second = await runServer(env);
            // Read straight from the store: a flood holds more turns than the history answers (its last 500).
            let found = 0;
            try {
              const turnsOf = (userId: string) =>
                store.db.prepare('SELECT type, message, answered FROM messages WHERE user_id = ? ORDER BY id').all(userId) as {
                  type: number;
                  message: string;
                  answered: number;
                }[];
              for (const [i, user] of users.entries()) {
                let turns = turnsOf(user.userId);
                // Those left waiting are answered after the restart.
                while (turns.some((m) => m.type === 1 && m.answered === 0)) {
                  await new Promise((resolve) => setTimeout(resolve, 50));
                  turns = turnsOf(user.userId);
                }
                const said = new Set(turns.filter((m) => m.type === 1).map((m) => m.message));
                const missing = acked[i]!.filter((text) => !said.has(text));
                assert.deepEqual(missing, [], `${user.userId} lost acknowledged utterances`);
                assert.equal(turns.filter((m) => m.type === 2).length, said.size, 'one reply per utterance');
                found += acked[i]!.length - missing.length;
              }
            } finally {
              store.close();
            }
            // The history the app reads has them too, newest last.
            const last = acked[0]!.at(-1)!;
            assert.ok((await history(second.ports.http, users[0]!)).some((m) => m.type === 1 && m.message === last));
            const total = acked.reduce((n, a) => n + a.length, 0);
            t.diagnostic(`${total} acknowledged, ${found} found after kill -9; ${waiting} were waiting for a reply and were answered after the restart`);
          } finally {
            first.child.kill('SIGKILL');
            second?.child.kill('SIGINT');
            await second?.exited;
            tmp.remove();
          }
        },
      );
    }
});
