import mqtt, { MqttClient, type IClientOptions } from 'mqtt';
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { aiChatModelFromPayload, aiChatModelToJson } from '../model/ai_chat_model.js';
import type { AppRules } from '../mqtt/broker.js';
import { threadFilter, threadIdOf, threadPrefix } from '../mqtt/thread_topic.js';
import { writeOncePerTurn } from '../mqtt/turn_writes.js';
import type { CatalogueService } from '../services/catalogue_service.js';
import { MessageType, type ChatService } from '../services/chat_service.js';
import type { ReplyEngine } from './engine.js';
import { storeThenAcknowledge } from './intake.js';
import { RecentTurns } from './recent_turns.js';
import { ThreadScheduler } from './thread_scheduler.js';
import { TurnPipeline } from './turn_pipeline.js';

export type PartnerOptions = {
  /** The broker: a URL, or a connection made in this process (the embedded broker's, which needs no login). */
  url: string | (() => Duplex);
  username?: string;
  password?: string;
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
  rules?: Pick<AppRules, 'publication' | 'slowDownReply'>;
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

// On shutdown a turn still being composed is left waiting in the store and answered at the next start.
const closeGraceMs = 300;

// Replies published and not yet acknowledged (they pile up in the client while the broker is away).
// Past this they are not published: each is in the history, which the app reads when it opens the room.
export const maxRepliesInFlight = 1000;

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
  let inFlight = 0;
  let skipped = 0;

  const connectOptions: IClientOptions = {
    clientId: opts.clientId ?? `quorlet-partner-${randomUUID()}`,
    username: opts.username,
    password: opts.password,
    protocolVersion: 4,
    clean: opts.clientId === undefined,
    keepalive: 60,
    reconnectPeriod: 2000,
    connectTimeout: 10_000,
  };
  const url = opts.url;
  const client = typeof url === 'string' ? mqtt.connect(url, connectOptions) : new MqttClient(() => url(), connectOptions);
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

  const pipeline = new TurnPipeline({
    chat,
    catalogue: opts.catalogue,
    engine,
    turns,
    historyTurns,
    sharedStore: opts.sharedStore,
    defaultTopicId: opts.defaultTopicId,
    closing: () => closing,
    log,
    // Not awaited: while the broker is away the reply waits in the client, and it is in the history anyway.
    publish: (threadId, reply) => {
      if (inFlight >= maxRepliesInFlight) {
        skipped++;
        return;
      }
      inFlight++;
      client.publish(`${threadPrefix}${threadId}`, JSON.stringify(aiChatModelToJson(reply)), { qos: 1 }, (err) => {
        inFlight--;
        if (err) log(`partner: reply on ${threadId} not delivered: ${err.message}`);
      });
    },
  });
  const scheduler = new ThreadScheduler((threadId) => pipeline.drain(threadId), opts.concurrency ?? 64);
  if (opts.intake === 'self') {
    client.handleMessage = storeThenAcknowledge({
      client,
      rules: rules!,
      log,
      closing: () => closing,
      // Stored even while closing: a turn left waiting is answered by whichever worker starts or drains next.
      stored: (threadId) => {
        if (!closing) scheduler.wake(threadId);
      },
    });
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
  // The first connection's failure is the caller's to report (once); later ones are logged here.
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
  client.on('error', (err) => log(`partner: mqtt error: ${err.message}`));
  // Resubscribe after every reconnect: a clean session forgot the subscription (a persistent one takes it as a no-op).
  const subscribe = () => client.subscribeAsync(subscriptionFor(opts.shareGroup), { qos: 1 });
  await subscribe();
  // Utterances acknowledged before a crash or a stop, or while this connection was down (the broker
  // stored them, but their publications reached no partner): answered now, in order, thread by thread.
  const drainLeft = (why: string) => {
    const left = chat.threadsWithPending();
    if (left.length > 0) log(`partner: answering the utterances left waiting ${why} on ${left.length} thread(s)`);
    for (const threadId of left) scheduler.wake(threadId);
  };
  client.on('connect', () => {
    if (skipped > 0) log(`partner: ${skipped} replies were not published while the broker was away; they are in the history`);
    skipped = 0;
    void subscribe()
      .then(() => {
        if (!closing) drainLeft('while the broker was away');
      })
      .catch((err: unknown) => log(`partner: subscribing again failed: ${err instanceof Error ? err.message : String(err)}`));
  });
  client.on('offline', () => {
    if (!closing) log('partner: the broker connection is down; trying again every 2 s');
  });

  drainLeft('from before');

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
