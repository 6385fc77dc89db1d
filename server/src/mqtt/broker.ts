import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { createWebSocketStream, WebSocketServer } from 'ws';

export type BrokerOptions = {
  host: string;
  tcpPort: number;
  wsPort: number;
  username: string;
  password: string;
  /** A second login for the partner worker: the only one allowed wildcard subscriptions. */
  partner?: { username: string; password: string } | null;
};

export type RunningBroker = {
  tcpPort: number;
  wsPort: number;
  aedes: Aedes;
  close(): Promise<void>;
};

const digest = (v: string | Buffer) => createHash('sha256').update(v).digest();

/** Equal-length digests make the comparison constant-time whatever the lengths. */
export function credentialsMatch(expectUser: string, expectPass: string, user: string | undefined, pass: Buffer | undefined): boolean {
  const userOk = timingSafeEqual(digest(expectUser), digest(user ?? ''));
  const passOk = timingSafeEqual(digest(expectPass), digest(pass ?? Buffer.alloc(0)));
  return userOk && passOk && user !== undefined && pass !== undefined;
}

function listen(server: TcpServer | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: TcpServer | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Embedded broker on TCP (apps) and WebSocket (the web build), with one user name and password. */
export async function startBroker(opts: BrokerOptions): Promise<RunningBroker> {
  // An empty setting would let anyone in with empty credentials.
  if (opts.username === '' || opts.password === '') throw new Error('MQTT user name and password must be set');
  const aedes = await Aedes.createBroker();
  // Every app shares one login, so an app may only subscribe to a plain topic (its own thread):
  // a wildcard would let any app read every conversation.
  const partners = new WeakSet<Client>();
  const partner = opts.partner ?? null;
  if (partner !== null && (partner.username === '' || partner.password === '')) throw new Error('partner MQTT login must not be empty');
  aedes.authenticate = (client, user, pass, done) => {
    if (partner !== null && credentialsMatch(partner.username, partner.password, user, pass)) {
      partners.add(client);
      done(null, true);
      return;
    }
    if (credentialsMatch(opts.username, opts.password, user, pass)) {
      done(null, true);
      return;
    }
    const err = new Error('bad user name or password') as AuthenticateError;
    err.returnCode = 4;
    done(err, null);
  };

  aedes.authorizeSubscribe = (client, sub, done) => {
    const plain = !/[+#]/.test(sub.topic) && !sub.topic.startsWith('$');
    done(null, partner === null || plain || (client !== null && partners.has(client)) ? sub : null);
  };

  const tcp = createTcpServer(aedes.handle);
  const http = createHttpServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('MQTT over WebSocket only');
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    // A client that vanishes mid-frame must not take the broker down.
    stream.on('error', () => stream.destroy());
    aedes.handle(stream, req);
  });

  const tcpPort = await listen(tcp, opts.tcpPort, opts.host);
  const wsPort = await listen(http, opts.wsPort, opts.host);

  return {
    tcpPort,
    wsPort,
    aedes,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await Promise.all([closeServer(tcp), closeServer(http)]);
    },
  };
}
