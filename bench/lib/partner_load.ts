// The simulated app clients of the partner bench: many MQTT connections, each running turns on its own thread.
import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';

export type Login = { username: string; password: string };

const utterances = ['hello', 'I would like a latte please', 'hot please', 'a large one', 'to go', 'how much is it', 'thanks bye'];

export const turnJson = (topic: string, text: string) =>
  JSON.stringify({ bannerId: 101, createTime: null, id: null, message: text, remark: null, translate: null, type: 1, userId: topic.split('/').pop() });

export async function connectAll(url: string, n: number, login: Login): Promise<MqttClient[]> {
  const clients: MqttClient[] = [];
  const batch = 50;
  for (let i = 0; i < n; i += batch) {
    const part = await Promise.all(
      Array.from({ length: Math.min(batch, n - i) }, () =>
        mqtt.connectAsync(url, { clientId: randomUUID(), ...login, protocolVersion: 4, clean: true, keepalive: 120, reconnectPeriod: 0 }),
      ),
    );
    clients.push(...part);
  }
  return clients;
}

export type PhaseResult = { completed: number; elapsedMs: number; replyMs: number[]; echoMs: number[] };

/** Every client runs turns back to back until the phase ends; `withPartner` waits for the partner's reply too. */
export async function runPhase(clients: MqttClient[], topics: string[], withPartner: boolean, phaseMs: number, maxTurns: number): Promise<PhaseResult> {
  const replyMs: number[] = [];
  const echoMs: number[] = [];
  let completed = 0;
  const start = performance.now();
  const deadline = start + phaseMs;

  await Promise.all(
    clients.map(async (client, i) => {
      const topic = topics[i]!;
      for (let turn = 0; turn < maxTurns && performance.now() < deadline; turn++) {
        const sent = performance.now();
        const done = new Promise<void>((resolve) => {
          let echoed = false;
          let replied = !withPartner;
          const onMessage = (t: string, payload: Buffer) => {
            if (t !== topic) return;
            const type = (JSON.parse(payload.toString('utf8')) as { type?: unknown }).type;
            if (type === 1 && !echoed) {
              echoed = true;
              echoMs.push(performance.now() - sent);
            } else if (type === 2 && !replied) {
              replied = true;
              replyMs.push(performance.now() - sent);
            }
            if (echoed && replied) {
              client.off('message', onMessage);
              resolve();
            }
          };
          client.on('message', onMessage);
        });
        const text = utterances[turn % utterances.length]!;
        await client.publishAsync(topic, turnJson(topic, text), { qos: 1 });
        await done;
        completed++;
      }
    }),
  );
  return { completed, elapsedMs: performance.now() - start, replyMs: replyMs.sort((a, b) => a - b), echoMs: echoMs.sort((a, b) => a - b) };
}

/**
 * Users at a person's pace: each sends one turn every `everyMs` (first at a random offset), for `rounds`
 * rounds. For each turn: the partner's reply minus the broker's echo of the utterance, i.e. what the
 * partner adds to a turn, and the echo itself.
 */
export async function pacedPhase(clients: MqttClient[], topics: string[], everyMs: number, rounds: number): Promise<{ addedMs: number[]; echoMs: number[] }> {
  const addedMs: number[] = [];
  const echoMs: number[] = [];
  await Promise.all(
    clients.map(async (client, i) => {
      const topic = topics[i]!;
      let next = performance.now() + Math.random() * everyMs;
      for (let turn = 0; turn < rounds; turn++) {
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
        next += everyMs;
        const sent = performance.now();
        let echoAt = NaN;
        const done = new Promise<void>((resolve) => {
          const onMessage = (t: string, payload: Buffer) => {
            if (t !== topic) return;
            const type = (JSON.parse(payload.toString('utf8')) as { type?: unknown }).type;
            if (type === 1 && Number.isNaN(echoAt)) {
              echoAt = performance.now();
              echoMs.push(echoAt - sent);
            } else if (type === 2 && !Number.isNaN(echoAt)) {
              addedMs.push(performance.now() - echoAt);
              client.off('message', onMessage);
              resolve();
            }
          };
          client.on('message', onMessage);
        });
        await client.publishAsync(topic, turnJson(topic, utterances[turn % utterances.length]!), { qos: 1 });
        await done;
      }
    }),
  );
  return { addedMs, echoMs };
}
