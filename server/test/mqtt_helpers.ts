import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';

export const brokerUser = 'qchat';
export const brokerPass = 'qchat9dev';

/** Connects as the app does (3.1.1, clean session, no reconnect); rejects with the client's error. */
export function connectClient(url: string, opts: IClientOptions = {}): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = mqtt.connect(url, {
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
    client.once('connect', () => resolve(client));
    client.once('error', (err) => {
      client.end(true);
      reject(err);
    });
  });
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
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : { raw: payload.toString('hex') },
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
