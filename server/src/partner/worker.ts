import mqtt, { type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import type { AppRules, Verdict } from '../mqtt/broker.js';
import { threadFilter, threadIdOf, threadPrefix } from '../mqtt/thread_topic.js';
import { writeOncePerTurn } from '../mqtt/turn_writes.js';
import { aiChatModelFromPayload, aiChatModelToJson, type AiChatModel } from '../model/ai_chat_model.js';
import type { CatalogueService, TopicScript } from '../services/catalogue_service.js';
import { MessageType, TextLimits, type ChatService } from '../services/chat_service.js';
import type { MessageRow } from '../store/messages_store.js';
import { coachRemark } from '../model/coach_remark.js';
import type { Reply, ReplyEngine, Turn } from './engine.js';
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
   * says that its thread has one waiting. "self": an outside broker, which cannot store: the worker
   * applies `rules` to each publication and acknowledges an utterance only once it is stored.
   */
  intake: 'broker' | 'self';
  /** With "self" intake: what the embedded broker checks for app logins (users' threads, well-formed utterances, turn limits). */
  rules?: Pick<AppRules, 'publication'>;
  /**
   * A fixed client id gives a persistent session: what the broker sent and this worker had not yet
   * acknowledged is sent again when it reconnects. Without one the session is clean.
   */
  clientId?: string;
  /** Other processes answer from the same store: each reply starts from the stored conversation when another process answered in it meanwhile. */
  sharedStore?: boolean;
  /** The banner whose partner answers for a record without a known topic. */
  defaultTopicId?: number;
  historyTurns?: number;
  /** Threads answered at the same time. */
  concurrency?: number;
  log?: (line: string) => void;
};

export type PartnerWorker = {
  client: MqttClient;
  /** Resolves when every turn received so far has been answered. */
  idle(): Promise<void>;
  close(): Promise<void>;
};

const drainBatch = 16;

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
  const rules = opts.rules;
  if (opts.intake === 'self' && rules === undefined) throw new Error('a partner storing utterances itself needs the rules to store them by');
  let closing = false;
  const scheduler = new ThreadScheduler(drainStored, opts.concurrency ?? 64);

  // "self" intake: mqtt.js sends a QoS 1 PUBACK only when this calls back, so an accepted utterance is
  // committed first. Whatever is refused or dropped is acknowledged too, so the broker does not send it again.
  const storeThenAck: MqttClient['handleMessage'] = (packet, callback) => {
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
      // Stored even while closing: a turn left waiting is answered by whichever worker starts or drains next.
      if (verdict === 'deliver' && threadId !== null && !closing) scheduler.wake(threadId);
    };
    let verdict: ReturnType<AppRules['publication']>;
    try {
      verdict = packet.retain ? 'drop' : rules!.publication(topic, Buffer.from(packet.payload));
    } catch (err) {
      fail(err);
      return;
    }
    if (typeof verdict === 'string') settle(verdict);
    else verdict.then(settle, fail);
  };

  const client = mqtt.connect(opts.url, {
    clientId: opts.clientId ?? `quorlet-partner-${randomUUID()}`,
    username: opts.username,
    password: opts.password,
    protocolVersion: 4,
    clean: opts.clientId === undefined,
    keepalive: 60,
    reconnectPeriod: 2000,
    connectTimeout: 10_000,
  });
  // Each publication is a small packet that must not wait for Nagle; every reconnect makes a new socket.
  // The replies and acknowledgements of one turn of the event loop go out in one write.
  const batched = new WeakSet<object>();
  const onSocket = () => {
    const stream = client.stream as (MqttClient['stream'] & { setNoDelay?: (on: boolean) => void }) | undefined;
    if (stream === undefined || batched.has(stream)) return;
    batched.add(stream);
    stream.setNoDelay?.(true);
    writeOncePerTurn(stream);
  };
  onSocket();
  client.on('connect', onSocket);
  if (opts.intake === 'self') client.handleMessage = storeThenAck;

  const scriptFor = (bannerId: number): TopicScript | null =>
    opts.catalogue.script(bannerId) ?? (opts.defaultTopicId === undefined ? null : opts.catalogue.script(opts.defaultTopicId));

  type Composed = { row: MessageRow; reply: Reply };

  /**
   * The reply to one waiting utterance, from the conversation held in memory plus `earlier`: what
   * this drain composed before it and has not committed yet. Null when it gets none (marked so).
   */
  async function compose(threadId: string, row: MessageRow, earlier: readonly Turn[]): Promise<Reply | null> {
    const bannerId = row.banner_id;
    const script = scriptFor(bannerId);
    if (script === null) {
      log(`partner: no partner answers topic ${bannerId}; the turn on ${threadId} stays unanswered`);
      chat.giveUp(row.id, 'unanswered: no partner for this topic');
      return null;
    }
    const mark = opts.sharedStore ? chat.lastReplyId(threadId, bannerId) : undefined;
    const held = turns.get(
      threadId,
      bannerId,
      () => chat.recent(threadId, bannerId, historyTurns).map((m): Turn => ({ type: m.type, message: m.message })),
      mark,
    );
    try {
      return await engine.reply({ script, history: [...held, ...earlier].slice(-historyTurns), userText: row.message });
    } catch (err) {
      log(`partner: turn on ${threadId} failed: ${err instanceof Error ? err.message : String(err)}`);
      chat.giveUp(row.id, 'unanswered: the partner failed');
      return null;
    }
  }

  function publishReply(threadId: string, stored: MessageRow): void {
    const out: AiChatModel = {
      bannerId: stored.banner_id,
      createTime: null,
      id: stored.id,
      message: stored.message,
      remark: stored.remark,
      translate: null,
      type: MessageType.partner,
      userId: threadId,
    };
    // Not awaited: while the broker is away the reply waits in the client, and it is in the history anyway.
    client.publish(`${threadPrefix}${threadId}`, JSON.stringify(aiChatModelToJson(out)), { qos: 1 }, (err) => {
      if (err) log(`partner: reply on ${threadId} not delivered: ${err.message}`);
    });
  }

  /**
   * Commits the replies of one batch together (each claims its utterance), then adds them to the held
   * conversations and publishes them in order. With several processes on one thread each may try the
   * same utterance; the claim lets only one answer it.
   */
  async function commitAll(threadId: string, composed: Composed[]): Promise<void> {
    const stored = await Promise.all(
      composed.map(({ row, reply }) =>
        chat.commitTurnGrouped(threadId, row.banner_id, { storedId: row.id }, { ...reply, remark: reply.suggestion ? coachRemark(reply.suggestion, row.id, row.message) : null }),
      ),
    );
    composed.forEach(({ row }, i) => {
      const reply = stored[i];
      if (reply === null || reply === undefined) {
        // Answered elsewhere: what this process held of the conversation is not what was stored.
        turns.forget(threadId, row.banner_id);
        return;
      }
      turns.append(
        threadId,
        row.banner_id,
        [
          { type: MessageType.user, message: row.message },
          { type: MessageType.partner, message: reply.message },
        ],
        opts.sharedStore ? reply.id : undefined,
      );
      publishReply(threadId, reply);
    });
  }

  // The thread's waiting utterances, oldest first, straight from the store. Each is committed before
  // the publication that wakes its thread is seen, and a wake that comes while the thread drains runs
  // it again: so a short read means nothing else waits, and the store is not asked once more.
  async function drainStored(threadId: string): Promise<void> {
    for (;;) {
      const waiting = chat.pendingTurns(threadId, drainBatch);
      const composed: Composed[] = [];
      // Each reply sees the ones composed before it in this batch, by conversation.
      const earlier = new Map<number, Turn[]>();
      for (const row of waiting) {
        if (closing) return;
        const reply = await compose(threadId, row, earlier.get(row.banner_id) ?? []);
        if (reply === null) continue;
        composed.push({ row, reply });
        earlier.set(row.banner_id, [
          ...(earlier.get(row.banner_id) ?? []),
          { type: MessageType.user, message: row.message },
          { type: MessageType.partner, message: reply.message.slice(0, TextLimits.replyChars) },
        ]);
      }
      if (closing) return;
      if (composed.length > 0) await commitAll(threadId, composed);
      if (waiting.length < drainBatch) return;
    }
  }

  client.on('message', (topic, payload, packet) => {
    // With "self" intake the acknowledgement above already took it in. A retained record would be answered again on every restart.
    if (opts.intake === 'self' || closing || packet.retain) return;
    const threadId = threadIdOf(topic);
    if (threadId === null) return;
    const record = aiChatModelFromPayload(payload);
    // Replies (another partner's; on an outside broker, our own too) come on the same topic; only the user's utterances get a reply.
    if (record === null || record.type !== MessageType.user || record.userId !== threadId) return;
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
  // Resubscribe after every reconnect: a clean session forgot the subscription (a persistent one takes it as a no-op).
  const subscribe = () => client.subscribeAsync(subscriptionFor(opts.shareGroup), { qos: 1 });
  await subscribe();
  client.on('connect', () => void subscribe().catch(() => undefined));

  // Utterances acknowledged before a crash or a stop: answered now, in order, thread by thread.
  const left = chat.threadsWithPending();
  if (left.length > 0) log(`partner: answering the utterances left waiting on ${left.length} thread(s)`);
  for (const threadId of left) scheduler.wake(threadId);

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
