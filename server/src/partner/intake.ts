import type { MqttClient } from 'mqtt';
import type { AppRules } from '../mqtt/broker.js';
import { threadIdOf } from '../mqtt/thread_topic.js';
import { awaitVerdict, type Verdict } from '../mqtt/verdict.js';

export type IntakeOptions = {
  client: MqttClient;
  rules: Pick<AppRules, 'publication'>;
  /** Called for each utterance stored, once it is acknowledged. */
  stored(threadId: string): void;
  log(line: string): void;
};

/**
 * Intake from an outside broker, which cannot store: mqtt.js sends a QoS 1 PUBACK only when this calls
 * back, so an accepted utterance is committed first. Whatever is refused or dropped is acknowledged too,
 * so the broker does not send it again.
 */
export function storeThenAcknowledge({ client, rules, stored, log }: IntakeOptions): MqttClient['handleMessage'] {
  return (packet, callback) => {
    const topic = packet.topic;
    const fail = (err: unknown) => {
      log(
        `partner: an utterance on ${topic} could not be stored (${err instanceof Error ? err.message : String(err)}); reconnecting so the broker sends it again`,
      );
      callback(err instanceof Error ? err : new Error(String(err)));
      client.stream.destroy();
    };
    const settle = (verdict: Verdict) => {
      callback();
      const threadId = threadIdOf(topic);
      if (verdict === 'deliver' && threadId !== null) stored(threadId);
    };
    awaitVerdict(() => (packet.retain ? 'drop' : rules.publication(topic, Buffer.from(packet.payload))), settle, fail);
  };
}
