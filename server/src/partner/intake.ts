import type { MqttClient } from 'mqtt';
import { BrokerLimits, type AppRules } from '../mqtt/broker.js';
import { threadIdOf } from '../mqtt/thread_topic.js';
import { awaitVerdict, type Verdict } from '../mqtt/verdict.js';

export type IntakeOptions = {
  client: MqttClient;
  rules: Pick<AppRules, 'publication' | 'slowDownReply'>;
  /** While closing, no slow-down line goes out any more. */
  closing?: () => boolean;
  /** Called for each utterance stored, once it is acknowledged. */
  stored(threadId: string): void;
  log(line: string): void;
};

/**
 * Intake from an outside broker, which cannot store: mqtt.js sends a QoS 1 PUBACK only when this calls
 * back, so an accepted utterance is committed first. Whatever is refused or dropped is acknowledged too,
 * so the broker does not send it again.
 */
export function storeThenAcknowledge({ client, rules, stored, log, closing }: IntakeOptions): MqttClient['handleMessage'] {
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
      // The outside broker has delivered the turn over the limit already; the slow-down line answers it.
      if (verdict === 'tooFast' && !closing?.()) {
        const line = rules.slowDownReply?.(topic, Buffer.from(packet.payload)) ?? null;
        if (line !== null) client.publish(topic, line, { qos: 1 }, () => undefined);
      }
    };
    // An outside broker holds apps to none of our rules: a retained or oversized record is taken off
    // the queue and forgotten, and the rules decide on the rest (users' threads, well-formed
    // utterances with the thread's "userId", the turn limits).
    const payload = Buffer.from(packet.payload);
    const tooBig = payload.length > BrokerLimits.maxPayloadBytes;
    awaitVerdict(() => (packet.retain || tooBig ? 'drop' : rules.publication(topic, payload)), settle, fail);
  };
}
