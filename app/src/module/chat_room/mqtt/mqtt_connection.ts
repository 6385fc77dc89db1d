import { Buffer } from 'buffer';
import type { IClientOptions, MqttClient } from 'mqtt';
import { Emitter } from '../../../utils/emitter';

/** Makes an mqtt.js client over the platform's transport; the client starts connecting at once. */
export type MqttTransport = (options: IClientOptions) => MqttClient;

export type MqttQos = 0 | 1 | 2;

export const MqttConnectionState = {
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  faulted: 'faulted',
} as const;
export type MqttState = (typeof MqttConnectionState)[keyof typeof MqttConnectionState];

/** CONNACK return codes of MQTT 3.1.1. */
export const MqttConnectReturnCode = {
  connectionAccepted: 0,
  unacceptedProtocolVersion: 1,
  identifierRejected: 2,
  brokerUnavailable: 3,
  badUsernameOrPassword: 4,
  notAuthorized: 5,
} as const;

const RETURN_CODE_NAMES = Object.fromEntries(Object.entries(MqttConnectReturnCode).map(([name, code]) => [code, name]));

export class MqttClientConnectionStatus {
  constructor(
    public state: MqttState = MqttConnectionState.disconnected,
    /** Absent until a CONNACK arrives. */
    public returnCode?: number,
  ) {}

  toString(): string {
    const code = this.returnCode === undefined ? 'noneSpecified' : (RETURN_CODE_NAMES[this.returnCode] ?? String(this.returnCode));
    return `Connection status is ${this.state} with return code of ${code}`;
  }
}

export class MqttNoConnectionError extends Error {
  constructor(attempts: number) {
    super(`The maximum allowed connection attempts (${attempts}) were exceeded; the broker did not accept the connection`);
    this.name = 'MqttNoConnectionError';
  }
}

export type ReceivedMessage = { topic: string; payload: Uint8Array };
export type MqttUpdatesListener = (event: ReceivedMessage[]) => void;
export type MqttListenHandle = { cancel(): void };

/** The stream of received publications: each event is a list of messages. */
export class MqttUpdates {
  private readonly listeners = new Emitter<ReceivedMessage[]>();

  /** Each listen is its own subscription, even for the same function. */
  listen(listener: MqttUpdatesListener): MqttListenHandle {
    return { cancel: this.listeners.on(listener) };
  }

  emit(event: ReceivedMessage[]): void {
    this.listeners.emit(event);
  }
}

export type MqttSubscription = { topic: string; qos: MqttQos };

export type MqttCallbacks = {
  onConnected: () => void;
  onDisconnected: () => void;
  onSubscribeFail: (topic: string) => void;
  onSubscribed: (topic: string) => void;
  onUnsubscribed: (topic: string | undefined) => void;
};

export type MqttLogin = { username: string; password: string };

export type MqttConnectionOptions = {
  clientId: string;
  username: string;
  password: string;
  /** Read once when `connect` starts, in place of `username` and `password` (a session's own login). */
  login?: () => Promise<MqttLogin>;
  transport: MqttTransport;
  /** How long each attempt waits for CONNACK. */
  connackTimeoutMs: number;
  maxAttempts: number;
};

// How long a disconnect waits for the broker's outstanding acknowledgements before it ends the client anyway.
const DISCONNECT_GRACE_MS = 1000;

/**
 * Ends a client: politely when connected (mqtt.js first waits for the acknowledgements still outstanding, then
 * sends DISCONNECT), and for good once the grace is over, so a broker that never answers cannot keep it alive.
 */
function endClient(client: MqttClient): void {
  if (!client.connected) {
    client.end(true);
    return;
  }
  let closed = false;
  let destroyTimer: ReturnType<typeof setTimeout> | undefined;
  const graceTimer = setTimeout(() => {
    if (closed) return;
    // The acknowledgements will not come: dropping them lets mqtt.js's own end go on and send DISCONNECT.
    for (const id of Object.keys(client.outgoing)) client.removeOutgoingMessage(Number(id));
    client.emit('outgoingEmpty');
    // A peer that keeps its side of the socket open does not keep ours.
    destroyTimer = setTimeout(() => client.stream.destroy(), DISCONNECT_GRACE_MS);
  }, DISCONNECT_GRACE_MS);
  client.once('close', () => {
    closed = true;
    clearTimeout(graceTimer);
    clearTimeout(destroyTimer);
  });
  client.end(false);
}

type AttemptOutcome = { kind: 'accepted' } | { kind: 'refused'; returnCode: number } | { kind: 'failed' };

function refusalCode(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code >= 1 && code <= 5 ? code : undefined;
}

function isRefusedSuback(err: unknown): boolean {
  const granted = (err as { packet?: { granted?: unknown } } | null)?.packet?.granted;
  return Array.isArray(granted) && granted.some((g) => g === 128 || (g as { qos?: unknown } | null)?.qos === 128);
}

/**
 * One MQTT 3.1.1 client: up to `maxAttempts` fresh TCP connections, each with its own CONNACK wait, then the
 * live connection. It never reconnects by itself.
 */
export class MqttConnection {
  readonly connectionStatus = new MqttClientConnectionStatus();
  readonly updates = new MqttUpdates();
  private client?: MqttClient;
  private readonly subscriptions = new Map<string, MqttSubscription>();
  private credentials: MqttLogin;

  constructor(
    private readonly options: MqttConnectionOptions,
    private readonly callbacks: MqttCallbacks,
  ) {
    this.credentials = { username: options.username, password: options.password };
  }

  get clientId(): string {
    return this.options.clientId;
  }

  async connect(): Promise<MqttClientConnectionStatus> {
    this.connectionStatus.state = MqttConnectionState.connecting;
    if (this.options.login) {
      try {
        this.credentials = await this.options.login();
      } catch {
        // No login to offer: no attempt can succeed.
        if (this.connectionStatus.state === MqttConnectionState.connecting) this.connectionStatus.state = MqttConnectionState.faulted;
        throw new MqttNoConnectionError(0);
      }
    }
    for (let attempt = 0; attempt < this.options.maxAttempts; attempt++) {
      // A disconnect during the attempts ends them.
      if (this.connectionStatus.state !== MqttConnectionState.connecting) break;
      const outcome = await this.attempt();
      if (outcome.kind === 'accepted') {
        this.connectionStatus.state = MqttConnectionState.connected;
        this.connectionStatus.returnCode = MqttConnectReturnCode.connectionAccepted;
        this.callbacks.onConnected();
        return this.connectionStatus;
      }
      if (outcome.kind === 'refused') {
        // A refusal is the broker's answer; asking again would get the same one.
        this.connectionStatus.state = MqttConnectionState.faulted;
        this.connectionStatus.returnCode = outcome.returnCode;
        return this.connectionStatus;
      }
    }
    if (this.connectionStatus.state === MqttConnectionState.connecting) this.connectionStatus.state = MqttConnectionState.faulted;
    throw new MqttNoConnectionError(this.options.maxAttempts);
  }

  private makeClient(): MqttClient {
    const { clientId, connackTimeoutMs } = this.options;
    const { username, password } = this.credentials;
    return this.options.transport({
      clientId,
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 120,
      username,
      password,
      reconnectPeriod: 0,
      connectTimeout: connackTimeoutMs,
      resubscribe: false,
      log: () => {},
    });
  }

  private attempt(): Promise<AttemptOutcome> {
    return new Promise((resolve) => {
      let client: MqttClient;
      try {
        client = this.makeClient();
      } catch {
        // A transport that cannot even start (a malformed broker URL) is one more failed attempt.
        resolve({ kind: 'failed' });
        return;
      }
      this.client = client;
      // Keep pinging instead of dropping the connection when a PINGRESP is late.
      client.onKeepaliveTimeout = () => client.sendPing();
      let outcome: AttemptOutcome | undefined;
      const settle = (next: AttemptOutcome) => {
        if (outcome) return;
        outcome = next;
        resolve(next);
      };
      client.on('connect', () => {
        // A disconnect may have come while the CONNACK was on its way.
        if (this.client !== client || this.connectionStatus.state !== MqttConnectionState.connecting) {
          client.end(true);
          settle({ kind: 'failed' });
          return;
        }
        settle({ kind: 'accepted' });
      });
      client.on('error', (err) => {
        const code = outcome ? undefined : refusalCode(err);
        if (code !== undefined) settle({ kind: 'refused', returnCode: code });
      });
      client.on('close', () => {
        if (!outcome) {
          settle({ kind: 'failed' });
          return;
        }
        if (outcome.kind === 'accepted') this.onConnectionLost(client);
      });
      client.on('message', (topic, payload) => {
        if (this.client === client) this.updates.emit([{ topic, payload: new Uint8Array(payload) }]);
      });
    });
  }

  private onConnectionLost(client: MqttClient): void {
    if (this.client !== client || this.connectionStatus.state !== MqttConnectionState.connected) return;
    this.connectionStatus.state = MqttConnectionState.disconnected;
    this.subscriptions.clear();
    this.callbacks.onDisconnected();
  }

  /** The state as the live connection shows it, else as last recorded. */
  get connectionState(): MqttState {
    if (this.connectionStatus.state === MqttConnectionState.connected && !this.client?.connected) {
      return MqttConnectionState.disconnected;
    }
    return this.connectionStatus.state;
  }

  subscribe(topic: string, qos: MqttQos): MqttSubscription | undefined {
    const client = this.client;
    if (!client) return undefined;
    const held = this.subscriptions.get(topic);
    if (held) return held;
    const subscription = { topic, qos };
    this.subscriptions.set(topic, subscription);
    client.subscribe(topic, { qos }, (err) => {
      if (this.client !== client) return;
      if (!err) {
        this.callbacks.onSubscribed(topic);
        return;
      }
      this.subscriptions.delete(topic);
      if (isRefusedSuback(err)) this.callbacks.onSubscribeFail(topic);
    });
    return subscription;
  }

  unsubscribe(topic: string): void {
    const client = this.client;
    if (!client) return;
    this.subscriptions.delete(topic);
    client.unsubscribe(topic, (err) => {
      if (!err && this.client === client) this.callbacks.onUnsubscribed(topic);
    });
  }

  /** Publishes the bytes and returns the publication's packet identifier. */
  publish(topic: string, payload: Uint8Array, qos: MqttQos, retain: boolean): number | undefined {
    const client = this.client;
    if (!client) return undefined;
    client.publish(topic, Buffer.from(payload), { qos, retain, dup: false });
    // mqtt.js allocates the id synchronously inside publish.
    return qos > 0 ? client.getLastMessageId() : undefined;
  }

  /** Sends DISCONNECT when connected, closes the socket, records the state and reports the disconnection. */
  disconnect(): void {
    const client = this.client;
    if (client) endClient(client);
    this.connectionStatus.state = MqttConnectionState.disconnected;
    this.subscriptions.clear();
    this.callbacks.onDisconnected();
  }
}
