import type { Clock } from '../clock.js';
import { aiChatModelFromPayload, aiChatModelToJson } from '../model/ai_chat_model.js';
import type { AppRules } from '../mqtt/broker.js';
import { threadIdOf } from '../mqtt/thread_topic.js';
import { MessageType, type ChatService } from './chat_service.js';
import { inMemoryLimiters, type Limiter, type LimiterFactory } from './rate_buckets.js';

/**
 * Turns a thread may publish: a burst at once, then so many a minute; and the same over all threads
 * of one client address (settings).
 */
export type TurnLimits = { burst: number; perMinute: number; perClientBurst?: number; perClientPerMinute?: number };

/** The partner's answer to a turn over the limit, in English with its Chinese translation. */
export const SlowDownLine = {
  message: "You're going a little fast for me. Let's slow down: take a breath and say that again in a moment.",
  translate: '你说得有点快，我跟不上了。我们慢一点：稍等片刻再说一遍吧。',
} as const;

// One slow-down line per thread at a time: a flood gets its echoes back, never a flood of lines.
const slowDownBurst = 1;
const slowDownPerMinute = 6;

/**
 * The broker's rules for app logins. An app may subscribe to and publish on the thread of an existing
 * user only, and publish only that user's utterances (type 1, "userId" = the thread's), each stored
 * before the broker acknowledges it. A turn past the limit is delivered unstored, so the learner sees it arrive,
 * and answered with the partner's slow-down line instead of a reply.
 */
export class TurnIntake implements AppRules {
  private readonly buckets: Limiter;
  private readonly perClient: Limiter;
  private readonly notices: Limiter;

  constructor(
    private readonly chat: ChatService,
    private readonly clock: Clock,
    limits: TurnLimits,
    /** Where the buckets are kept (several processes share them in the database); in memory by default. */
    limiters: LimiterFactory = inMemoryLimiters,
  ) {
    this.buckets = limiters('turns', limits.burst, limits.perMinute);
    // Accounts are cheap: one client's many threads must not add up to everyone's partner.
    this.perClient = limiters('turns-per-client', limits.perClientBurst ?? 60, limits.perClientPerMinute ?? 600);
    this.notices = limiters('turn-notices', slowDownBurst, slowDownPerMinute);
  }

  subscription(topic: string): boolean {
    const threadId = threadIdOf(topic);
    return threadId !== null && this.chat.threadExists(threadId);
  }

  publication(topic: string, payload: Buffer, from?: string): 'drop' | 'refuse' | 'tooFast' | Promise<'deliver'> {
    const threadId = threadIdOf(topic);
    if (threadId === null || !this.chat.threadExists(threadId)) return 'refuse';
    const record = aiChatModelFromPayload(payload);
    if (record === null || record.type !== MessageType.user || record.userId !== threadId) return 'refuse';
    const now = this.clock();
    // Over the thread's own limit the learner is answered; an address over its bound is not a learner to answer.
    if (!this.buckets.take(threadId, now)) return 'tooFast';
    if (from !== undefined && !this.perClient.take(from, now)) return 'drop';
    // Committed with the others that arrive in this turn of the event loop, before the broker acknowledges it.
    return this.chat.receiveUtteranceGrouped(threadId, record.bannerId ?? 0, record.message ?? '').then(() => 'deliver' as const);
  }

  slowDownReply(topic: string, payload: Buffer): Buffer | null {
    const threadId = threadIdOf(topic);
    const record = aiChatModelFromPayload(payload);
    if (threadId === null || record === null || !this.notices.take(threadId, this.clock())) return null;
    const line = {
      bannerId: record.bannerId,
      createTime: null,
      // Not stored: there is no message id for its speech, and the history keeps neither it nor the turn.
      id: null,
      message: SlowDownLine.message,
      remark: null,
      translate: SlowDownLine.translate,
      type: MessageType.partner,
      userId: threadId,
    };
    return Buffer.from(JSON.stringify(aiChatModelToJson(line)));
  }
}
