import type { Clock } from '../clock.js';
import type { AppRules } from '../mqtt/broker.js';
import { threadIdOf } from '../mqtt/thread_topic.js';
import { aiChatModelFromPayload } from '../model/ai_chat_model.js';
import { MessageType, type ChatService } from './chat_service.js';
import { RateBuckets } from './rate_buckets.js';

/**
 * Turns a thread may publish: a burst at once, then so many a minute; and the same over all threads
 * of one client address (settings).
 */
export type TurnLimits = { burst: number; perMinute: number; perClientBurst?: number; perClientPerMinute?: number };

/**
 * The broker's rules for app logins. An app may subscribe to and publish on the thread of an existing
 * user only, and publish only that user's utterances (type 1, "userId" = the thread's), each stored
 * before the broker acknowledges it. Turns past the limit are dropped unstored.
 */
export class TurnIntake implements AppRules {
  private readonly buckets: RateBuckets;
  private readonly perClient: RateBuckets;

  constructor(
    private readonly chat: ChatService,
    private readonly clock: Clock,
    limits: TurnLimits,
  ) {
    this.buckets = new RateBuckets(limits.burst, limits.perMinute);
    // Accounts are cheap: one client's many threads must not add up to everyone's partner.
    this.perClient = new RateBuckets(limits.perClientBurst ?? 60, limits.perClientPerMinute ?? 600);
  }

  subscription(topic: string): boolean {
    const threadId = threadIdOf(topic);
    return threadId !== null && this.chat.threadExists(threadId);
  }

  publication(topic: string, payload: Buffer, from?: string): 'drop' | 'refuse' | Promise<'deliver'> {
    const threadId = threadIdOf(topic);
    if (threadId === null || !this.chat.threadExists(threadId)) return 'refuse';
    const record = aiChatModelFromPayload(payload);
    if (record === null || record.type !== MessageType.user || record.userId !== threadId) return 'refuse';
    const now = this.clock();
    if (!this.buckets.take(threadId, now)) return 'drop';
    if (from !== undefined && !this.perClient.take(from, now)) return 'drop';
    // Committed with the others that arrive in this turn of the event loop, before the broker acknowledges it.
    return this.chat.receiveUtteranceGrouped(threadId, record.bannerId ?? 0, record.message ?? '').then(() => 'deliver' as const);
  }
}
