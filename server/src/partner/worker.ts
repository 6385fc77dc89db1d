import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { aiChatModelFromPayload, aiChatModelToJson, type AiChatModel } from '../model/ai_chat_model.js';
import type { CatalogueService, TopicScript } from '../services/catalogue_service.js';
import { MessageType, type ChatService } from '../services/chat_service.js';
import type { ReplyEngine } from './engine.js';

export const threadPrefix = '/topic/thread/';
export const threadFilter = `${threadPrefix}+`;

export type PartnerOptions = {
  url: string;
  username: string;
  password: string;
  /** Workers with the same group split the threads between them (for brokers with shared subscriptions). */
  shareGroup?: string | null;
  chat: ChatService;
  catalogue: CatalogueService;
  engine: ReplyEngine;
  /** The banner whose partner answers for a record without a known topic. */
  defaultTopicId?: number;
  historyTurns?: number;
  log?: (line: string) => void;
};

export type PartnerWorker = {
  client: MqttClient;
  /** Resolves when every turn received so far has been answered. */
  idle(): Promise<void>;
  close(): Promise<void>;
};

const maxUtterance = 2000;
const threadIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The filter keeps its leading slash after the share prefix ("$share/g//topic/thread/+"): without it,
 * it would match "topic/thread/..." instead. The embedded Aedes broker has no shared subscriptions.
 */
export function subscriptionFor(shareGroup: string | null | undefined): string {
  return shareGroup ? `$share/${shareGroup}/${threadFilter}` : threadFilter;
}

/** The AI partner: an ordinary MQTT client that answers every user utterance on its thread. */
export async function startPartnerWorker(opts: PartnerOptions): Promise<PartnerWorker> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const historyTurns = opts.historyTurns ?? 20;
  const client = mqtt.connect(opts.url, {
    clientId: `quorlet-partner-${randomUUID()}`,
    username: opts.username,
    password: opts.password,
    protocolVersion: 4,
    clean: true,
    keepalive: 60,
    reconnectPeriod: 2000,
    connectTimeout: 10_000,
  });
  // Threads are answered in order, each on its own chain, so a slow engine for one user blocks no one else.
  const chains = new Map<string, Promise<void>>();

  const scriptFor = (bannerId: number | null): TopicScript | null =>
    (bannerId === null ? null : opts.catalogue.script(bannerId)) ??
    (opts.defaultTopicId === undefined ? null : opts.catalogue.script(opts.defaultTopicId));

  async function answer(threadId: string, record: AiChatModel): Promise<void> {
    const script = scriptFor(record.bannerId);
    if (script === null) return;
    const bannerId = record.bannerId ?? 0;
    const text = (record.message ?? '').slice(0, maxUtterance);
    const history = opts.chat.recent(threadId, bannerId, historyTurns).map((m) => ({ type: m.type, message: m.message }));
    opts.chat.storeUserMessage(threadId, bannerId, text);
    const reply = await opts.engine.reply({ script, history, userText: text });
    const stored = opts.chat.storeReply(threadId, bannerId, reply.message, reply.translate);
    const out: AiChatModel = {
      bannerId: record.bannerId,
      createTime: null,
      id: stored.id,
      message: stored.message,
      remark: null,
      translate: null,
      type: MessageType.partner,
      userId: threadId,
    };
    await client.publishAsync(`${threadPrefix}${threadId}`, JSON.stringify(aiChatModelToJson(out)), { qos: 1 });
  }

  client.on('message', (topic, payload, packet) => {
    // A retained record would be answered again on every restart.
    if (packet.retain || !topic.startsWith(threadPrefix)) return;
    const threadId = topic.slice(threadPrefix.length);
    if (!threadIdPattern.test(threadId)) return;
    const record = aiChatModelFromPayload(payload);
    // Our own type-2 answers come back on the same topic; only the user's utterances get a reply.
    if (record === null || record.type !== MessageType.user) return;
    const previous = chains.get(threadId) ?? Promise.resolve();
    const next = previous
      .then(() => answer(threadId, record))
      .catch((err: unknown) => log(`partner: turn on ${threadId} failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        if (chains.get(threadId) === next) chains.delete(threadId);
      });
    chains.set(threadId, next);
  });
  client.on('error', (err) => log(`partner: mqtt error: ${err.message}`));

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      client.end(true);
      reject(err);
    };
    client.once('error', onError);
    client.once('connect', () => {
      client.off('error', onError);
      resolve();
    });
  });
  // Resubscribe after every reconnect: the session is clean.
  const subscribe = () => client.subscribeAsync(subscriptionFor(opts.shareGroup), { qos: 1 });
  await subscribe();
  client.on('connect', () => void subscribe().catch(() => undefined));

  return {
    client,
    async idle() {
      while (chains.size > 0) await Promise.all([...chains.values()]);
    },
    async close() {
      await Promise.all([...chains.values()]);
      await client.endAsync();
    },
  };
}
