import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { addressKey } from '../services/client_address.js';
import { RateBuckets } from '../services/rate_buckets.js';
import { watchPacketLength } from './packet_guard.js';
import { streamPair } from './stream_pair.js';
import { threadIdOf } from './thread_topic.js';
import { writeOncePerTurn } from './turn_writes.js';
import { awaitVerdict, type Verdict } from './verdict.js';
import { batchedWebSocketStream } from './ws_stream.js';

export type { Verdict } from './verdict.js';

/**
 * What the broker asks about the publications and subscriptions of app logins. All apps share one
 * login, so these rules are all that keeps one app out of another user's conversation.
 */
export type AppRules = {
  /**
   * "deliver": pass it on (anything it must commit is committed once the verdict is had, before the
   * PUBACK); "drop": acknowledge it and deliver it to no one; "refuse": close the connection;
   * "tooFast": over the turn limit, passed on unstored and followed by `slowDownReply`. A
   * promise lets the commit be shared with other publications; a rejected one is acknowledged never.
   */
  publication(topic: string, payload: Buffer, from?: string): Verdict | Promise<Verdict>;
  /** The partner's line for a turn over the limit, published on its topic after it; null for none this time. */
  slowDownReply?(topic: string, payload: Buffer): Buffer | null;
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
  /** Connection bounds; unset ones take `ConnectionLimits`. */
  limits?: Partial<ConnectionLimitSettings>;
  log?: (line: string) => void;
};

export type ConnectionLimitSettings = typeof ConnectionLimits;

export type RunningBroker = {
  tcpPort: number;
  wsPort: number;
  aedes: Aedes;
  /** A connection from inside this process, free of the app rules: the embedded partner's. */
  internalStream(): Duplex;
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

/**
 * One app holds one connection per open chat room. A school or office behind one NAT address has a
 * few hundred people at most in a room at once: `perAddress` leaves them room and keeps one attacker
 * far from `total`, which stays well under the process's file descriptors so HTTP keeps its own.
 */
export const ConnectionLimits = {
  /** Open MQTT connections (TCP and WebSocket) from one address. */
  perAddress: 256,
  /** Open MQTT connections in all. */
  total: 10_000,
  /** New connections one address may open at once, then per minute. */
  connectBurst: 120,
  connectsPerMinute: 1200,
  /** Keep-alive an app login must ask for (the app sends 120 s); the broker closes a connection silent for 1.5 times it. */
  minKeepAliveS: 10,
  maxKeepAliveS: 600,
  /** Topics one app connection may try to subscribe to in its life (it needs one); past it the connection is closed. */
  subscribeAttempts: 16,
};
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
  const limits: ConnectionLimitSettings = { ...ConnectionLimits, ...opts.limits };
  const log = opts.log ?? ((line: string) => console.error(line));
  const aedes = await Aedes.createBroker();
  const partners = new WeakSet<Client>();
  const qos2Taking = new WeakMap<Client, Map<number, Promise<void>>>();
  const subscriptions = new WeakMap<Client, Set<string>>();
  // Turns over the limit, by payload (the broker wraps the packet but keeps its payload): once one has gone out
  // to its thread, the partner's slow-down line follows it.
  const tooFast = new WeakSet<Buffer>();
  aedes.on('publish', (packet) => {
    const payload = packet.payload;
    if (typeof payload === 'string' || !tooFast.has(payload)) return;
    tooFast.delete(payload);
    const line = rules.slowDownReply?.(packet.topic, payload) ?? null;
    if (line === null) return;
    aedes.publish({ cmd: 'publish', topic: packet.topic, payload: line, qos: 1, retain: false, dup: false }, () => undefined);
  });
  const internal = new WeakSet<object>();
  const connectFlags = new WeakMap<Client, { clean: boolean; keepalive: number }>();
  const subscribeTries = new WeakMap<Client, number>();

  aedes.preConnect = (client, packet, done) => {
    connectFlags.set(client, { clean: packet.clean === true, keepalive: packet.keepalive ?? 0 });
    done(null, true);
  };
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
    if (internal.has(client.conn) || (partner !== null && credentialsMatch(partner.username, partner.password, user, pass))) {
      partners.add(client);
      done(null, true);
      return;
    }
    // The app always asks for a clean session and a keep-alive: a kept session holds memory for a
    // client that may never come back, and without a keep-alive a silent connection is never closed.
    const flags = connectFlags.get(client);
    const keepalive = flags?.keepalive ?? 0;
    const appLike = flags?.clean === true && keepalive >= limits.minKeepAliveS && keepalive <= limits.maxKeepAliveS;
    const refuse = (returnCode: 4 | 5, message: string) => {
      const err = new Error(message) as AuthenticateError;
      err.returnCode = returnCode;
      done(err, null);
    };
    if (shared && credentialsMatch(opts.username, opts.password, user, pass)) {
      if (!appLike) {
        refuse(5, 'app logins need a clean session and a keep-alive');
        return;
      }
      done(null, true);
      return;
    }
    const token = pass?.toString('utf8') ?? '';
    const own = pass === undefined ? null : sessionThread(user, token);
    if (own !== null) {
      if (!appLike) {
        refuse(5, 'app logins need a clean session and a keep-alive');
        return;
      }
      sessionLogins.set(client, { thread: own, user: user ?? '', token });
      done(null, true);
      return;
    }
    refuse(4, 'bad user name or password');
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
    // A QoS 2 packet id sent again before its PUBREL is the same publication: it gets its PUBREC
    // again and is stored and delivered no second time.
    const qos2 = packet.qos === 2 ? packet.messageId : undefined;
    let settled = () => undefined as void;
    if (qos2 !== undefined) {
      const taking = qos2Taking.get(client) ?? new Map<number, Promise<void>>();
      qos2Taking.set(client, taking);
      const first = taking.get(qos2);
      const received = (client as unknown as { _inboundInflight?: Set<number> })._inboundInflight;
      if (first !== undefined || received?.has(qos2) === true) {
        packet.topic = dropTopic;
        // After the first copy is through, so the broker keeps the first, not this one.
        void (first ?? Promise.resolve()).then(() => done(null));
        return;
      }
      taking.set(qos2, new Promise<void>((resolve) => (settled = resolve)));
    }
    const finish = (err: Error | null) => {
      if (qos2 !== undefined) qos2Taking.get(client)?.delete(qos2);
      done(err);
      settled();
    };
    const settle = (verdict: Verdict) => {
      if (verdict === 'refuse') {
        finish(new Error('publication refused'));
        return;
      }
      if (verdict === 'drop') packet.topic = dropTopic;
      if (verdict === 'tooFast') tooFast.add(payload);
      finish(null);
    };
    // Nothing was committed, so nothing may be acknowledged; the app sends it again on its next visit.
    const fail = (err: unknown) => {
      const e = err instanceof Error ? err : new Error(String(err));
      log(`broker: an utterance on ${packet.topic} could not be stored, so it was not acknowledged: ${e.message}`);
      finish(e);
    };
    awaitVerdict(() => rules.publication(packet.topic, payload, addressOf.get(client.conn)), settle, fail);
  };

  aedes.authorizeSubscribe = (client, sub, done) => {
    if (client !== null && partners.has(client)) {
      done(null, sub);
      return;
    }
    if (client !== null) {
      // Every attempt costs a look-up in the store; an app needs one.
      const tries = (subscribeTries.get(client) ?? 0) + 1;
      subscribeTries.set(client, tries);
      if (tries > limits.subscribeAttempts) {
        done(new Error('too many subscribe attempts'));
        return;
      }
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
  const perAddress = new Map<string, number>();
  const addressOf = new WeakMap<object, string>();
  let open = 0;
  const connects = new RateBuckets(limits.connectBurst, limits.connectsPerMinute);
  let refusedLogged = 0;
  /** Counts a new connection in; false (and nothing counted) when a bound says no. */
  const admit = (conn: object, remote: string | undefined, onClose: (release: () => void) => void): boolean => {
    const key = addressKey(remote ?? '');
    const held = perAddress.get(key) ?? 0;
    const why =
      open >= limits.total
        ? 'the broker is full'
        : held >= limits.perAddress
          ? 'too many connections from one address'
          : !connects.take(key, Date.now())
            ? 'connecting too often'
            : null;
    if (why !== null) {
      // One line a minute at most: a flood must not also flood the log.
      const now = Date.now();
      if (now - refusedLogged > 60_000) {
        refusedLogged = now;
        log(`broker: refused a connection from ${key}: ${why} (${open} open)`);
      }
      return false;
    }
    open++;
    perAddress.set(key, held + 1);
    addressOf.set(conn, key);
    onClose(() => {
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    return true;
  };
  const tcp = createTcpServer({ noDelay: true }, (socket) => {
    if (!admit(socket, socket.remoteAddress, (release) => socket.once('close', release))) {
      socket.destroy();
      return;
    }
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
    // As on TCP, what goes to one client in a turn of the event loop leaves in one frame.
    const stream = writeOncePerTurn(batchedWebSocketStream(socket));
    if (!admit(stream, req.socket.remoteAddress, (release) => socket.once('close', release))) {
      socket.terminate();
      return;
    }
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

  const internalStream = (): Duplex => {
    const [mine, theirs] = streamPair();
    internal.add(mine);
    mine.on('error', () => mine.destroy());
    aedes.handle(mine);
    return theirs;
  };

  return { tcpPort, wsPort, aedes, internalStream, close: closeAll };
}
