import { Aedes, type AuthenticateError, type Client } from 'aedes';
import memory from 'aedes-persistence';
import http from 'http';
import net, { type AddressInfo } from 'net';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { getSettings } from '../src/config/settings';

export type SeenPublish = { clientId: string | undefined; topic: string; payload: Buffer; qos: number; retain: boolean; messageId?: number };

export type TestBrokerOptions = {
  username?: string;
  password?: string;
  /** Topics whose SUBSCRIBE is answered with the failure code 128. */
  refuseTopics?: string[];
};

// jest's Babel turns `async` functions into generator wrappers, and Aedes refuses a persistence whose setup is not
// a real async function. The Function constructor builds one outside Babel's reach.
const AsyncFunction = new Function('return (async () => {}).constructor')() as FunctionConstructor;

function memoryPersistence() {
  const persistence = memory() as ReturnType<typeof memory> & { setup: (broker: Aedes) => Promise<void> };
  const inner = persistence.setup.bind(persistence);
  persistence.setup = new AsyncFunction('inner', 'broker', 'return await inner(broker)').bind(null, inner);
  return persistence;
}

function listen(server: net.Server | http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** An in-process Aedes broker on loopback (TCP, and WebSocket for the web transport) with one user name and password. */
export class TestBroker {
  readonly publishes: SeenPublish[] = [];
  readonly connects: string[] = [];
  readonly subscribes: string[] = [];
  readonly unsubscribes: string[] = [];
  /** QoS 1 deliveries that a client has acknowledged, so has taken in. */
  acks = 0;
  private readonly clients = new Map<string, Client>();
  private waiters: (() => void)[] = [];

  private constructor(
    readonly aedes: Aedes,
    private readonly tcp: net.Server,
    private readonly web: http.Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
    readonly wsPort: number,
  ) {}

  static async start(options: TestBrokerOptions = {}): Promise<TestBroker> {
    const username = options.username ?? getSettings().mqttUserName;
    const password = options.password ?? getSettings().mqttPassword;
    const refused = new Set(options.refuseTopics ?? []);
    const aedes = await Aedes.createBroker({ persistence: memoryPersistence() });
    aedes.authenticate = (_client, user, pass, done) => {
      if (user === username && pass?.toString('utf8') === password) {
        done(null, true);
        return;
      }
      const err = new Error('bad user name or password') as AuthenticateError;
      err.returnCode = 4;
      done(err, null);
    };
    aedes.authorizeSubscribe = (_client, sub, done) => done(null, refused.has(sub.topic) ? null : sub);
    const tcp = net.createServer(aedes.handle);
    const web = http.createServer((_req, res) => res.writeHead(426).end());
    const wss = new WebSocketServer({ server: web });
    wss.on('connection', (socket, req) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => stream.destroy());
      aedes.handle(stream, req);
    });
    const port = await listen(tcp);
    const wsPort = await listen(web);
    const broker = new TestBroker(aedes, tcp, web, wss, port, wsPort);
    broker.record();
    return broker;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.wsPort}`;
  }

  private record(): void {
    this.aedes.on('client', (client) => {
      this.connects.push(client.id);
      this.clients.set(client.id, client);
      this.changed();
    });
    this.aedes.on('clientDisconnect', (client) => {
      if (this.clients.get(client.id) === client) this.clients.delete(client.id);
      this.changed();
    });
    this.aedes.on('subscribe', (subs) => {
      this.subscribes.push(...subs.map((s) => s.topic));
      this.changed();
    });
    this.aedes.on('unsubscribe', (topics) => {
      this.unsubscribes.push(...topics);
      this.changed();
    });
    this.aedes.on('ack', () => {
      this.acks += 1;
      this.changed();
    });
    this.aedes.on('publish', (packet, client) => {
      // Aedes also publishes its own $SYS heartbeats; only client publications matter here.
      if (!client) return;
      this.publishes.push({
        clientId: client.id,
        topic: packet.topic,
        payload: Buffer.from(packet.payload),
        qos: packet.qos,
        retain: packet.retain,
        messageId: packet.messageId,
      });
      this.changed();
    });
  }

  private changed(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }

  /** Resolves once the condition holds, re-checking after every broker event. */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  connectedIds(): string[] {
    return [...this.clients.keys()];
  }

  /** Publishes as the backend would, from inside the broker. */
  publish(topic: string, payload: string | Buffer): Promise<void> {
    return new Promise((resolve, reject) =>
      this.aedes.publish(
        { cmd: 'publish', topic, payload: typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload, qos: 1, retain: false, dup: false },
        (err) => (err ? reject(err) : resolve()),
      ),
    );
  }

  /** Publishes as the backend would and resolves once a subscriber has acknowledged it, so has taken it in. */
  async deliver(topic: string, payload: string | Buffer): Promise<void> {
    const before = this.acks;
    await this.publish(topic, payload);
    await this.until(() => this.acks > before);
  }

  /** Drops a client's connection from the broker side. */
  drop(clientId: string): void {
    this.clients.get(clientId)?.close();
  }

  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    this.web.closeAllConnections();
    await Promise.all([new Promise<void>((resolve) => this.tcp.close(() => resolve())), new Promise<void>((resolve) => this.web.close(() => resolve()))]);
  }
}
