import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { threadFilter, threadIdOf, threadPrefix } from '../mqtt/thread_topic.js';
import { aiChatModelFromPayload, aiChatModelToJson, type AiChatModel } from '../model/ai_chat_model.js';
import type { CatalogueService, TopicScript } from '../services/catalogue_service.js';
import { MessageType, type ChatService, type TurnSource } from '../services/chat_service.js';
import type { ReplyEngine, Turn } from './engine.js';
import { RecentTurns } from './recent_turns.js';
import { ThreadScheduler } from './thread_scheduler.js';

export type PartnerOptions = {
  url: string;
  username: string;
  password: string;
  /** Workers with the same group split the threads between them (for brokers with shared subscriptions). */
  shareGroup?: string | null;
  chat: ChatService;
  catalogue: CatalogueService;
  engine: ReplyEngine;
  /**
   * "broker": the embedded broker stored each utterance before acknowledging it; a publication only
   * says that its thread has one waiting. "self": an outside broker acknowledged on receipt, so the
   * worker stores each utterance with its reply.
   */
  intake: 'broker' | 'self';
  /** The banner whose partner answers for a record without a known topic. */
  defaultTopicId?: number;
  historyTurns?: number;
  /** Threads answered at the same time. */
  concurrency?: number;
  /** With "self" intake: utterances held in memory at most; more are dropped with a log line. */
  maxQueued?: number;
  log?: (line: string) => void;
};

export type PartnerWorker = {
  client: MqttClient;
  /** Resolves when every turn received so far has been answered. */
  idle(): Promise<void>;
  close(): Promise<void>;
};

// On shutdown a turn still being composed is left waiting in the store and answered at the next start.
const closeGraceMs = 300;

/**
 * The filter keeps its leading slash after the share prefix ("$share/g//topic/thread/+"): without it,
 * it would match "topic/thread/..." instead. The embedded Aedes broker has no shared subscriptions.
 */
export function subscriptionFor(shareGroup: string | null | undefined): string {
  return shareGroup ? `$share/${shareGroup}/${threadFilter}` : threadFilter;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** The AI partner: an ordinary MQTT client that answers every user utterance on its thread. */
export async function startPartnerWorker(opts: PartnerOptions): Promise<PartnerWorker> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const { chat, engine } = opts;
  const historyTurns = opts.historyTurns ?? 20;
  const turns = new RecentTurns(historyTurns);
  const maxQueued = opts.maxQueued ?? 10_000;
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
  // Each publication is a small packet that must not wait for Nagle; every reconnect makes a new socket.
  const noDelay = () => (client.stream as { setNoDelay?: (on: boolean) => void } | undefined)?.setNoDelay?.(true);
  noDelay();
  client.on('connect', noDelay);
  let closing = false;

  const scriptFor = (bannerId: number): TopicScript | null =>
    opts.catalogue.script(bannerId) ?? (opts.defaultTopicId === undefined ? null : opts.catalogue.script(opts.defaultTopicId));

  async function answer(threadId: string, bannerId: number, userText: string, source: TurnSource, beforeId?: number): Promise<void> {
    const script = scriptFor(bannerId);
    if (script === null) {
      log(`partner: no partner answers topic ${bannerId}; the turn on ${threadId} stays unanswered`);
      if ('storedId' in source) chat.giveUp(source.storedId, 'unanswered: no partner for this topic');
      return;
    }
    const history = turns.get(threadId, bannerId, () =>
      chat.recent(threadId, bannerId, historyTurns, beforeId).map((m): Turn => ({ type: m.type, message: m.message })),
    );
    let reply;
    try {
      reply = await engine.reply({ script, history: [...history], userText });
    } catch (err) {
      log(`partner: turn on ${threadId} failed: ${err instanceof Error ? err.message : String(err)}`);
      if ('storedId' in source) chat.giveUp(source.storedId, 'unanswered: the partner failed');
      return;
    }
    if (closing) return;
    const stored = chat.commitTurn(threadId, bannerId, source, reply);
    if (stored === null) return;
    turns.append(threadId, bannerId, [
      { type: MessageType.user, message: userText },
      { type: MessageType.partner, message: stored.message },
    ]);
    const out: AiChatModel = {
      bannerId,
      createTime: null,
      id: stored.id,
      message: stored.message,
      remark: null,
      translate: null,
      type: MessageType.partner,
      userId: threadId,
    };
    // Not awaited: while the broker is away the reply waits in the client, and it is in the history anyway.
    client.publish(`${threadPrefix}${threadId}`, JSON.stringify(aiChatModelToJson(out)), { qos: 1 }, (err) => {
      if (err) log(`partner: reply on ${threadId} not delivered: ${err.message}`);
    });
  }

  // "broker" intake: the thread's waiting utterances, oldest first, straight from the store.
  async function drainStored(threadId: string): Promise<void> {
    for (;;) {
      const waiting = chat.pendingTurns(threadId, 16);
      if (waiting.length === 0) return;
      for (const row of waiting) {
        if (closing) return;
        await answer(threadId, row.banner_id, row.message, { storedId: row.id }, row.id);
      }
    }
  }

  // "self" intake: utterances held here until their turn, bounded in number.
  const queued = new Map<string, { bannerId: number; text: string }[]>();
  let queuedCount = 0;
  async function drainQueued(threadId: string): Promise<void> {
    const list = queued.get(threadId) ?? [];
    while (list.length > 0 && !closing) {
      const next = list.shift()!;
      queuedCount--;
      await answer(threadId, next.bannerId, next.text, { text: next.text });
    }
    if (list.length === 0) queued.delete(threadId);
  }

  const scheduler = new ThreadScheduler(opts.intake === 'broker' ? drainStored : drainQueued, opts.concurrency ?? 64);

  client.on('message', (topic, payload, packet) => {
    // A retained record would be answered again on every restart.
    if (closing || packet.retain) return;
    const threadId = threadIdOf(topic);
    if (threadId === null) return;
    const record = aiChatModelFromPayload(payload);
    // Our own type-2 answers come back on the same topic; only the user's utterances get a reply.
    if (record === null || record.type !== MessageType.user || record.userId !== threadId) return;
    if (opts.intake === 'self') {
      if (!chat.threadExists(threadId)) return;
      if (queuedCount >= maxQueued) {
        log(`partner: ${maxQueued} utterances already wait; one on ${threadId} is dropped`);
        return;
      }
      const list = queued.get(threadId) ?? [];
      list.push({ bannerId: record.bannerId ?? 0, text: record.message ?? '' });
      queued.set(threadId, list);
      queuedCount++;
    }
    scheduler.wake(threadId);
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

  if (opts.intake === 'broker') {
    // Utterances acknowledged before a crash or a stop: answered now, in order, thread by thread.
    const left = chat.threadsWithPending();
    if (left.length > 0) log(`partner: answering the utterances left waiting on ${left.length} thread(s)`);
    for (const threadId of left) scheduler.wake(threadId);
  }

  return {
    client,
    idle: () => scheduler.idle(),
    async close() {
      closing = true;
      await Promise.race([scheduler.idle(), delay(closeGraceMs)]);
      await Promise.race([client.endAsync(), delay(closeGraceMs)]);
      if (!client.disconnected) client.end(true);
    },
  };
}
