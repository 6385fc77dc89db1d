import type { AiChatModel } from '../model/ai_chat_model.js';
import { coachRemark } from '../model/coach_remark.js';
import type { CatalogueService, TopicScript } from '../services/catalogue_service.js';
import { MessageType, TextLimits, type ChatService } from '../services/chat_service.js';
import type { MessageRow } from '../store/messages_store.js';
import type { Reply, ReplyEngine, Turn } from './engine.js';
import type { RecentTurns } from './recent_turns.js';

export type TurnPipelineOptions = {
  chat: ChatService;
  catalogue: CatalogueService;
  engine: ReplyEngine;
  turns: RecentTurns;
  historyTurns: number;
  /** Sends a committed reply on its thread. */
  publish(threadId: string, reply: AiChatModel): void;
  /** True once the worker closes: a drain stops between turns. */
  closing(): boolean;
  sharedStore?: boolean;
  defaultTopicId?: number;
  log(line: string): void;
};

type Composed = { row: MessageRow; reply: Reply };

const drainBatch = 16;

/** Answers the utterances waiting on one thread: compose, commit, publish, until none waits. */
export class TurnPipeline {
  constructor(private readonly opts: TurnPipelineOptions) {}

  private scriptFor(bannerId: number): TopicScript | null {
    const { catalogue, defaultTopicId } = this.opts;
    return catalogue.script(bannerId) ?? (defaultTopicId === undefined ? null : catalogue.script(defaultTopicId));
  }

  /**
   * The reply to one waiting utterance, from the conversation held in memory plus `earlier`: what
   * this drain composed before it and has not committed yet. Null when it gets none (marked so).
   */
  private async compose(threadId: string, row: MessageRow, earlier: readonly Turn[]): Promise<Reply | null> {
    const { chat, engine, turns, historyTurns, log } = this.opts;
    const bannerId = row.banner_id;
    const script = this.scriptFor(bannerId);
    if (script === null) {
      log(`partner: no partner answers topic ${bannerId}; the turn on ${threadId} stays unanswered`);
      chat.giveUp(row.id, 'unanswered: no partner for this topic');
      return null;
    }
    const mark = this.opts.sharedStore ? chat.lastReplyId(threadId, bannerId) : undefined;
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

  private publishReply(threadId: string, stored: MessageRow): void {
    this.opts.publish(threadId, {
      bannerId: stored.banner_id,
      createTime: null,
      id: stored.id,
      message: stored.message,
      remark: stored.remark,
      translate: null,
      type: MessageType.partner,
      userId: threadId,
    });
  }

  /**
   * Commits the replies of one batch together (each claims its utterance), then adds them to the held
   * conversations and publishes them in order. With several processes on one thread each may try the
   * same utterance; the claim lets only one answer it.
   */
  private async commitAll(threadId: string, composed: Composed[]): Promise<void> {
    const { chat, turns } = this.opts;
    const stored = await Promise.all(
      composed.map(({ row, reply }) =>
        chat.commitTurnGrouped(
          threadId,
          row.banner_id,
          { storedId: row.id },
          { ...reply, remark: reply.suggestion ? coachRemark(reply.suggestion, row.id, row.message) : null },
        ),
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
        this.opts.sharedStore ? reply.id : undefined,
      );
      this.publishReply(threadId, reply);
    });
  }

  // The thread's waiting utterances, oldest first, straight from the store. Each is committed before
  // the publication that wakes its thread is seen, and a wake that comes while the thread drains runs
  // it again: so a short read means nothing else waits, and the store is not asked once more.
  async drain(threadId: string): Promise<void> {
    const { chat, closing } = this.opts;
    for (;;) {
      const waiting = chat.pendingTurns(threadId, drainBatch);
      const composed: Composed[] = [];
      // Each reply sees the ones composed before it in this batch, by conversation.
      const earlier = new Map<number, Turn[]>();
      for (const row of waiting) {
        if (closing()) return;
        const reply = await this.compose(threadId, row, earlier.get(row.banner_id) ?? []);
        if (reply === null) continue;
        composed.push({ row, reply });
        earlier.set(row.banner_id, [
          ...(earlier.get(row.banner_id) ?? []),
          { type: MessageType.user, message: row.message },
          { type: MessageType.partner, message: reply.message.slice(0, TextLimits.replyChars) },
        ]);
      }
      if (closing()) return;
      if (composed.length > 0) await this.commitAll(threadId, composed);
      if (waiting.length < drainBatch) return;
    }
  }
}
