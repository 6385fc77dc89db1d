// Simulated app clients in a process of their own, so the broker and the partner are measured
// without the clients' own CPU in their process.
import type { MqttClient } from 'mqtt';
import { serveCalls } from './lib/child_rpc.js';
import { connectAll, pacedPhase, runPhase, type Login } from './lib/partner_load.js';

// Named groups of clients (the raw round-trip clients and the app clients), each with its topics.
const groups = new Map<string, { clients: MqttClient[]; topics: string[] }>();
const group = (name: string) => {
  const g = groups.get(name);
  if (g === undefined) throw new Error(`no client group ${name}`);
  return g;
};

serveCalls({
  async connect(a: { group: string; url: string; login: Login; topics: string[] }) {
    const clients = await connectAll(a.url, a.topics.length, a.login);
    groups.set(a.group, { clients, topics: a.topics });
    await Promise.all(clients.map((c, i) => c.subscribeAsync(a.topics[i]!, { qos: 1 })));
    return clients.length;
  },
  run: (a: { group: string; withPartner: boolean; phaseMs: number; maxTurns: number }) =>
    runPhase(group(a.group).clients, group(a.group).topics, a.withPartner, a.phaseMs, a.maxTurns),
  paced: (a: { group: string; everyMs: number; rounds: number }) => pacedPhase(group(a.group).clients, group(a.group).topics, a.everyMs, a.rounds),
  async end() {
    await Promise.all([...groups.values()].flatMap((g) => g.clients.map((c) => c.endAsync(true))));
    groups.clear();
    return true;
  },
});
