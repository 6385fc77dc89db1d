import type { Clock } from '../clock.js';
import { formatTime } from '../clock.js';
import type { AiChatModel } from '../model/ai_chat_model.js';
import { Answered, type MessageRow } from '../store/messages_store.js';
import type { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';
import { KnownThreads } from './known_threads.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';

/** Asks a model for a Chinese translation; null when it has none. */
export type Translator = (english: string) => Promise<string | null>;

export const MessageType = { user: 1, partner: 2 } as const;

export const ChatTexts = {
  badParams: '参数错误',
  forbidden: '无权访问该会话',
  noMessage: '消息不存在',
  noTranslation: '暂无翻译',
  translateFailed: '翻译失败，请稍后再试',
} as const;

const idPattern = /^\d{1,15}$/;

/** What is kept of one utterance, and the longest partner line stored (and so ever spoken). */
export const TextLimits = { utteranceChars: 2000, replyChars: 1000 } as const;

/** `remark` is stored with the reply: the coach's suggestion for the utterance it answers, when there is one. */
export type PartnerLine = { message: string; translate: string | null; remark?: string | null };

/** The utterance a reply answers: stored already (waiting), or arriving with it. */
export type TurnSource = { storedId: number } | { text: string };

export function chatRecord(m: MessageRow): AiChatModel {
  return {
    bannerId: m.banner_id,
    createTime: formatTime(m.created_at),
    id: m.id,
    message: m.message,
    remark: m.remark,
    translate: m.translate,
    type: m.type,
    userId: m.user_id,
  };
}

export class ChatService {
  private replyListeners: ((m: MessageRow) => void)[] = [];
  private readonly threads: KnownThreads;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly translator: Translator | null = null,
  ) {
    this.threads = new KnownThreads((id) => this.store.users.byPublicId(id) !== undefined, clock);
  }

  history(requester: UserRow, bannerId: string | undefined, userId: string | undefined): Outcome<AiChatModel[]> {
    if (bannerId === undefined || !idPattern.test(bannerId) || userId === undefined) {
      return failure(Codes.badRequest, ChatTexts.badParams);
    }
    if (userId !== requester.public_id) return failure(Codes.badRequest, ChatTexts.forbidden);
    return ok(this.store.messages.thread(userId, Number(bannerId)).map(chatRecord));
  }

  async translate(requester: UserRow, messageId: string | undefined): Promise<Outcome<string>> {
    const found = this.ownMessage(requester, messageId);
    if (!found.ok) return found;
    const m = found.value;
    if (m.translate !== null && m.translate !== '') return ok(m.translate);
    if (this.translator === null) return failure(Codes.notFound, ChatTexts.noTranslation);
    try {
      const zh = await this.translator(m.message);
      if (zh === null || zh.trim() === '') return failure(Codes.unavailable, ChatTexts.translateFailed);
      this.store.messages.setTranslation(m.id, zh.trim());
      return ok(zh.trim());
    } catch {
      return failure(Codes.unavailable, ChatTexts.translateFailed);
    }
  }

  storeUserMessage(threadId: string, bannerId: number, text: string): MessageRow {
    return this.add(threadId, bannerId, MessageType.user, text, null);
  }

  /** Tells `listener` of every partner reply once it is committed. */
  onReplyStored(listener: (m: MessageRow) => void): void {
    this.replyListeners.push(listener);
  }

  storeReply(threadId: string, bannerId: number, text: string, translate: string | null): MessageRow {
    return this.replied(this.add(threadId, bannerId, MessageType.partner, text, translate));
  }

  /** An utterance as it arrives: stored (committed on return), waiting for its reply. */
  receiveUtterance(threadId: string, bannerId: number, text: string): MessageRow {
    return this.add(threadId, bannerId, MessageType.user, text.slice(0, TextLimits.utteranceChars), null, Answered.pending);
  }

  /** Like `receiveUtterance`, committed together with the other writes of this turn of the event loop; resolves once committed. */
  receiveUtteranceGrouped(threadId: string, bannerId: number, text: string): Promise<MessageRow> {
    return this.store.groupCommit.run(() => this.receiveUtterance(threadId, bannerId, text));
  }

  /**
   * Stores the reply, with its utterance when that was not stored yet, in one transaction. Null when
   * the stored utterance no longer waits: someone else answered it, and this reply is not kept.
   */
  commitTurn(threadId: string, bannerId: number, source: TurnSource, reply: PartnerLine): MessageRow | null {
    const stored = this.store.messages.atomically(() => this.storeTurn(threadId, bannerId, source, reply));
    return stored === null ? null : this.replied(stored);
  }

  /** Like `commitTurn`, in one commit with the other writes of this turn of the event loop. */
  async commitTurnGrouped(threadId: string, bannerId: number, source: TurnSource, reply: PartnerLine): Promise<MessageRow | null> {
    const stored = await this.store.groupCommit.run(() => this.storeTurn(threadId, bannerId, source, reply));
    return stored === null ? null : this.replied(stored);
  }

  /** Marks a stored utterance that will get no reply, so it is neither retried forever nor silently lost. */
  giveUp(utteranceId: number, why: string): void {
    this.store.messages.setAnswered(utteranceId, Answered.givenUp, why);
  }

  pendingTurns(threadId: string, limit: number): MessageRow[] {
    return this.store.messages.pending(threadId, limit);
  }

  threadsWithPending(): string[] {
    return this.store.messages.threadsWithPending();
  }

  /** Whether a thread id is some user's: only those threads are stored and answered. Asked on every publication, so held briefly. */
  threadExists(threadId: string): boolean {
    return this.threads.has(threadId);
  }

  /**
   * The last turns of a conversation, oldest first, for composing the next reply: utterances still
   * waiting (the one being answered among them) are left out, replies to earlier ones are in.
   */
  recent(threadId: string, bannerId: number, limit: number): MessageRow[] {
    return this.store.messages.settled(threadId, bannerId, limit);
  }

  /** Changes whenever any process answers in this conversation. */
  lastReplyId(threadId: string, bannerId: number): number | null {
    return this.store.messages.lastReplyId(threadId, bannerId);
  }

  private storeTurn(threadId: string, bannerId: number, source: TurnSource, reply: PartnerLine): MessageRow | null {
    if ('storedId' in source) {
      if (!this.store.messages.claimAnswer(source.storedId)) return null;
    } else this.add(threadId, bannerId, MessageType.user, source.text.slice(0, TextLimits.utteranceChars), null);
    return this.add(
      threadId,
      bannerId,
      MessageType.partner,
      reply.message.slice(0, TextLimits.replyChars),
      reply.translate,
      Answered.yes,
      reply.remark ?? null,
    );
  }

  private replied(m: MessageRow): MessageRow {
    for (const listener of this.replyListeners) {
      try {
        listener(m);
      } catch {
        // A listener's fault must not undo or fail a stored turn.
      }
    }
    return m;
  }

  private add(
    threadId: string,
    bannerId: number,
    type: number,
    text: string,
    translate: string | null,
    answered: number = Answered.yes,
    remark: string | null = null,
  ): MessageRow {
    const created_at = this.clock();
    const id = this.store.messages.insert({ user_id: threadId, banner_id: bannerId, type, message: text, translate, remark, created_at, answered });
    return { id, user_id: threadId, banner_id: bannerId, type, message: text, translate, remark, created_at, answered };
  }

  private ownMessage(requester: UserRow, messageId: string | undefined): Outcome<MessageRow> {
    if (messageId === undefined || !idPattern.test(messageId)) return failure(Codes.badRequest, ChatTexts.badParams);
    const m = this.store.messages.byId(Number(messageId));
    // Someone else's message answers like a missing one, so ids cannot be probed.
    if (m === undefined || m.user_id !== requester.public_id) return failure(Codes.notFound, ChatTexts.noMessage);
    return ok(m);
  }
}
