import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { setting } from '../../e2e/src/harness.js';

/** A bench client on the broker's WebSocket listener with the apps' login, as the web build connects. */
export function connectAsApp(): Promise<MqttClient> {
  return mqtt.connectAsync(setting('QUORLET_MQTT_WS_URL'), {
    username: setting('QUORLET_MQTT_USERNAME'),
    password: setting('QUORLET_MQTT_PASSWORD'),
    clientId: `bench_${randomUUID()}`,
    reconnectPeriod: 0,
  });
}
