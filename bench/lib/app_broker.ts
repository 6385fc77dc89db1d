import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import type { Session } from '../../e2e/src/app_kit.js';
import { setting } from '../../e2e/src/harness.js';

/** The broker login of a session, as an app built without the shared login connects: its userId and token. */
export function sessionLogin(session: Session): { username: string; password: string } {
  return { username: String(session.user.userId ?? ''), password: session.token };
}

/** A bench client on the broker's WebSocket listener with the session's own login, as the web build connects. */
export function connectAsApp(session: Session): Promise<MqttClient> {
  return mqtt.connectAsync(setting('QUORLET_MQTT_WS_URL'), {
    ...sessionLogin(session),
    clientId: `bench_${randomUUID()}`,
    reconnectPeriod: 0,
  });
}
