import mqtt, { MqttClient, type IClientOptions } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { connect as tcpConnect } from 'node:net';
import type { Clock } from '../src/clock.js';
import { startBroker, type ConnectionLimitSettings, type RunningBroker } from '../src/mqtt/broker.js';
import { ChatService } from '../src/services/chat_service.js';
import { SessionService } from '../src/services/session_service.js';
import { TurnIntake, type TurnLimits } from '../src/services/turn_intake.js';
import type { Store } from '../src/store/store.js';

export const brokerUser = 'qchat';
export const brokerPass = 'qchat9dev';

/** What the app sends: 3.1.1, clean session, no reconnect, the apps' shared login. */
const appOptions = (opts: IClientOptions): IClientOptions => ({
  clientId: randomUUID(),
  protocolVersion: 4,
  clean: true,
  keepalive: 120,
  reconnectPeriod: 0,
  connectTimeout: 5000,
  username: brokerUser,
  password: brokerPass,
  ...opts,
});

/** Resolves with the client once the broker accepts it; rejects with the client's error. */
function connected(client: MqttClient): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (err) => {
      client.end(true);
      reject(err);
    });
  });
}

/** Connects as the app does; rejects with the client's error. */
export function connectClient(url: string, opts: IClientOptions = {}): Promise<MqttClient> {
  return connected(mqtt.connect(url, appOptions(opts)));
}

/** Like connectClient, over TCP from another loopback address (127.0.0.2 and up), as a second machine would. */
export function connectClientFrom(port: number, localAddress: string, opts: IClientOptions = {}): Promise<MqttClient> {
  return connected(new MqttClient(() => tcpConnect({ port, host: '127.0.0.1', localAddress }), appOptions(opts)));
}

/** Collects the parsed JSON publications a client receives and lets a test wait for a condition. */
export class Inbox {
  readonly records: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  constructor(client: MqttClient) {
    client.on('message', (_topic, payload) => {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(payload.toString('utf8'));
      } catch {
        // kept raw below
      }
      this.records.push(
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : { raw: payload.toString('hex') },
      );
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Resolves once `count` records match; the test runner's timeout bounds the wait. */
  async waitFor(match: (r: Record<string, unknown>) => boolean, count = 1): Promise<Record<string, unknown>[]> {
    for (;;) {
      const hits = this.records.filter(match);
      if (hits.length >= count) return hits;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

export const partnerLogin = { username: 'partner', password: 'partner-secret' };

/** A broker with the app rules over the test API's store and clock; turn limits high unless given. */
export function startTestBroker(
  store: Store,
  clock: Clock,
  limits: TurnLimits = { burst: 1000, perMinute: 60_000 },
  partner = partnerLogin,
  bounds: Partial<ConnectionLimitSettings> = {},
): Promise<RunningBroker> {
  return startBroker({
    limits: bounds,
    log: () => undefined,
    host: '127.0.0.1',
    tcpPort: 0,
    wsPort: 0,
    username: brokerUser,
    password: brokerPass,
    sessionLogin: (user, token) => new SessionService(store, 3_600_000, clock).brokerLogin(user, token),
    // Often, so a test sees an ended session lose its connection soon.
    sessionCheckMs: 50,
    partner,
    appRules: new TurnIntake(new ChatService(store, clock), clock, limits),
  });
}

/** Publishes and tells whether the broker acknowledged it or closed the connection instead. */
export function publishOutcome(client: MqttClient, topic: string, payload: string | Buffer, opts: { retain?: boolean } = {}): Promise<'acked' | 'closed'> {
  return new Promise((resolve) => {
    const onClose = () => resolve('closed');
    client.once('close', onClose);
    client.publish(topic, payload, { qos: 1, retain: opts.retain ?? false }, (err) => {
      if (err) return;
      client.off('close', onClose);
      resolve('acked');
    });
  });
}

/** A user utterance as the app publishes it. */
export const utterance = (userId: string | null, message: string | null, bannerId: number | null = 101) =>
  JSON.stringify({ bannerId, createTime: null, id: null, message, remark: null, translate: null, type: 1, userId });
