import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { watchPacketLength } from './packet_guard.js';
import { threadIdOf } from './thread_topic.js';
import { writeOncePerTurn } from './turn_writes.js';
import { awaitVerdict, type Verdict } from './verdict.js';

export type { Verdict } from './verdict.js';

/**
 * What the broker asks about the publications and subscriptions of app logins. All apps share one
 * login, so these rules are all that keeps one app out of another user's conversation.
 */
export type AppRules = {
  /**
   * "deliver": pass it on (anything it must commit is committed once the verdict is had, before the
   * PUBACK); "drop": acknowledge it and deliver it to no one; "refuse": close the connection. A
   * promise lets the commit be shared with other publications; a rejected one is acknowledged never.
   */
  publication(topic: string, payload: Buffer): Verdict | Promise<Verdict>;
  subscription(topic: string): boolean;
};

export type BrokerOptions = {
  host: string;
  tcpPort: number;
  wsPort: number;
  /** The apps' shared login; both empty: there is none, and apps sign in with their session. */
  username: string;
  password: string;
  /**
   * A login of one app's session (user name = userId, password = session token): the userId whose
   * thread alone it may use, or null when the pair is no live session.
   */
  sessionLogin?: (username: string, password: string) => string | null;
  /** How often the sessions of open session logins are checked again; one ended meanwhile loses its connection (30 s). */
  sessionCheckMs?: number;
  /** The partner worker's own login: not bound by the app rules. */
  partner: { username: string; password: string } | null;
  appRules: AppRules;
};

export type RunningBroker = {
  tcpPort: number;
  wsPort: number;
  aedes: Aedes;
  close(): Promise<void>;
};

export const BrokerLimits = {
  /** Largest payload anyone may publish. */
  maxPayloadBytes: 16 * 1024,
  /** Largest packet other than a PUBLISH (CONNECT, SUBSCRIBE...). */
  maxOtherPacketBytes: 4 * 1024,
  /** An app needs one: its own thread. */
  maxAppSubscriptions: 4,
} as const;

// Dropped publications go here: no app may subscribe to a "$" topic and the partner listens only to threads.
const dropTopic = '$quorlet/dropped';

const digest = (v: string | Buffer) => createHash('sha256').update(v).digest();

/** Equal-length digests make the comparison constant-time whatever the lengths. */
export function credentialsMatch(expectUser: string, expectPass: string, user: string | undefined, pass: Buffer | undefined): boolean {
  const userOk = timingSafeEqual(digest(expectUser), digest(user ?? ''));
  const passOk = timingSafeEqual(digest(expectPass), digest(pass ?? Buffer.alloc(0)));
  return userOk && passOk && user !== undefined && pass !== undefined;
}

function listen(server: TcpServer | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: TcpServer | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Embedded broker on TCP (apps) and WebSocket (the web build), with the app login and the partner's. */
export async function startBroker(opts: BrokerOptions): Promise<RunningBroker> {
  // Half a login would let anyone in with an empty user name or password.
  if ((opts.username === '') !== (opts.password === '')) throw new Error('MQTT user name and password must be set together');
  const shared = opts.username !== '';
  const partner = opts.partner;
  if (partner !== null && (partner.username === '' || partner.password === '')) throw new Error('partner MQTT login must not be empty');
  if (partner !== null && partner.username === opts.username) throw new Error('the partner MQTT login must differ from the app login');
  const rules = opts.appRules;
  const aedes = await Aedes.createBroker();
  const partners = new WeakSet<Client>();
  const subscriptions = new WeakMap<Client, Set<string>>();
  // A session's login is bound to its user's thread, whatever it learns of other userIds, and lasts
  // only as long as the session: a logout or a deregistration ends it.
  const sessionLogins = new Map<Client, { thread: string; user: string; token: string }>();
  const sessionThread = (user: string | undefined, token: string): string | null => {
    if (opts.sessionLogin === undefined || user === undefined) return null;
    try {
      return opts.sessionLogin(user, token);
    } catch {
      // The store could not be asked (busy, closing): the login is refused, the broker stays up.
      return null;
    }
  };
  /** The thread a session login may use now; null once its session has ended. */
  const ownThread = (client: Client | null): string | null | undefined => {
    const login = client === null ? undefined : sessionLogins.get(client);
    if (login === undefined) return undefined;
    return sessionThread(login.user, login.token) === login.thread ? login.thread : null;
  };
  const sessionSweep = setInterval(() => {
    for (const client of sessionLogins.keys()) {
      // A client that closed before the broker registered it has no disconnect event to clear it.
      if (client.closed) sessionLogins.delete(client);
      else if (ownThread(client) === null) client.close();
    }
  }, opts.sessionCheckMs ?? 30_000);
  sessionSweep.unref();

  aedes.authenticate = (client, user, pass, done) => {
    if (partner !== null && credentialsMatch(partner.username, partner.password, user, pass)) {
      partners.add(client);
      done(null, true);
      return;
    }
    if (shared && credentialsMatch(opts.username, opts.password, user, pass)) {
      done(null, true);
      return;
    }
    const token = pass?.toString('utf8') ?? '';
    const own = pass === undefined ? null : sessionThread(user, token);
    if (own !== null) {
      sessionLogins.set(client, { thread: own, user: user ?? '', token });
      done(null, true);
      return;
    }
    const err = new Error('bad user name or password') as AuthenticateError;
    err.returnCode = 4;
    done(err, null);
  };

  aedes.authorizePublish = (client, packet, done) => {
    if (client !== null && partners.has(client)) {
      done(null);
      return;
    }
    const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload;
    // MQTT 3.1.1 has no negative PUBACK: a refused publication closes the connection.
    const own = ownThread(client);
    if (client === null || packet.retain || payload.length > BrokerLimits.maxPayloadBytes || (own !== undefined && threadIdOf(packet.topic) !== own)) {
      done(new Error('publication refused'));
      return;
    }
    const settle = (verdict: Verdict) => {
      if (verdict === 'refuse') {
        done(new Error('publication refused'));
        return;
      }
      if (verdict === 'drop') packet.topic = dropTopic;
      done(null);
    };
    // Nothing was committed, so nothing may be acknowledged.
    const fail = (err: unknown) => done(err instanceof Error ? err : new Error(String(err)));
    awaitVerdict(() => rules.publication(packet.topic, payload), settle, fail);
  };

  aedes.authorizeSubscribe = (client, sub, done) => {
    if (client !== null && partners.has(client)) {
      done(null, sub);
      return;
    }
    const held = client === null ? undefined : (subscriptions.get(client) ?? new Set<string>());
    const own = ownThread(client);
    const allowed =
      held !== undefined &&
      (own === undefined || threadIdOf(sub.topic) === own) &&
      (held.has(sub.topic) || held.size < BrokerLimits.maxAppSubscriptions) &&
      rules.subscription(sub.topic);
    if (allowed && client !== null) {
      held.add(sub.topic);
      subscriptions.set(client, held);
    }
    // A refused subscription is answered with SUBACK 128 and the connection stays.
    done(null, allowed ? sub : null);
  };
  // The partner answers users' utterances only: a copy of its own replies would cost the broker a
  // delivery and the partner a parse and an acknowledgement on every turn. Apps get every reply.
  aedes.authorizeForward = (client, packet) => {
    const from = (packet as { clientId?: string }).clientId;
    return from !== undefined && from === client.id && partners.has(client) && threadIdOf(packet.topic) !== null ? null : packet;
  };
  aedes.on('clientDisconnect', (client) => sessionLogins.delete(client));
  aedes.on('unsubscribe', (topics, client) => {
    const held = subscriptions.get(client);
    for (const topic of topics) held?.delete(topic);
  });

  const watchLimits = { maxPayload: BrokerLimits.maxPayloadBytes, maxOtherPacket: BrokerLimits.maxOtherPacketBytes };
  // Small packets each way: without noDelay every publication waits for Nagle and the delayed ACK.
  // Held so that closing ends them all, also those that never sent CONNECT (the broker does not know them).
  const sockets = new Set<Socket>();
  const tcp = createTcpServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.setNoDelay(true);
    // A PUBACK, the echo and a reply often go to one socket in the same turn: one system call for them.
    aedes.handle(writeOncePerTurn(socket));
    watchPacketLength(socket, watchLimits);
  });
  const http = createHttpServer({ noDelay: true }, (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('MQTT over WebSocket only');
  });
  const wss = new WebSocketServer({ server: http, maxPayload: BrokerLimits.maxPayloadBytes + 65_548 });
  // The HTTP server's own errors (a taken port) are reported by listen(); the WebSocket server repeats them.
  wss.on('error', () => undefined);
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    // A client that vanishes mid-frame must not take the broker down.
    stream.on('error', () => stream.destroy());
    aedes.handle(stream, req);
    watchPacketLength(stream, watchLimits);
  });

  const closeAll = async () => {
    clearInterval(sessionSweep);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    http.closeAllConnections();
    await Promise.all([closeServer(tcp), closeServer(http)]);
  };
  let tcpPort: number;
  let wsPort: number;
  try {
    tcpPort = await listen(tcp, opts.tcpPort, opts.host);
    wsPort = await listen(http, opts.wsPort, opts.host);
  } catch (err) {
    await closeAll();
    throw err;
  }

  return { tcpPort, wsPort, aedes, close: closeAll };
}
