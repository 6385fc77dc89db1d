import { SpeechDropped } from '../speech/speech_queue.js';
import { SpeechPriority, type SpeechSynth } from '../speech/types.js';
import type { MessageRow } from '../store/messages_store.js';
import type { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';
import type { AiChatModel } from '../model/ai_chat_model.js';
import { suggestionOfRemark } from '../model/coach_remark.js';
import { MessageType } from './chat_service.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';

/**
 * Settings: syntheses one user may have running, the longest text spoken, and how many of a fetched history's
 * newest replies get their speech made ahead of time (10).
 */
export type SpeechLimits = { perUser: number; maxChars: number; backfill?: number };

export const VoiceTexts = {
  badParams: '参数错误',
  noMessage: '消息不存在',
  notSpoken: '只有对话伙伴的消息可以播放',
  tooLong: '这条消息太长，无法生成语音',
  busy: '语音正在生成，请稍后再试',
  failed: '语音生成失败，请稍后再试',
  noSuggestion: '这条消息没有更自然的说法',
} as const;

/**
 * The speech of a reply's suggestion is cached beside the replies' own, under the reply's id moved past every
 * message id (at most 15 digits), so the two never share a file.
 */
export const SuggestionSpeech = {
  base: 1e15,
  keyOf: (replyId: number) => 1e15 + replyId,
  replyOf: (key: number) => (key >= 1e15 ? key - 1e15 : null),
} as const;

const idPattern = /^\d{1,15}$/;

/**
 * The speech of partner replies. One user cannot hold the one speech engine for everyone: each has
 * at most `perUser` messages being synthesised at a time on request, and no text is longer than `maxChars`.
 * Replies are also spoken ahead of time, when stored and when their history is fetched, so a tap finds a file;
 * that work waits behind every request and never counts against anyone's cap.
 */
export class VoiceService {
  // Per conversation, the ids of the messages being synthesised on request (asking for one twice adds no work).
  private readonly running = new Map<string, Set<number>>();

  constructor(
    private readonly store: Store,
    private readonly synth: SpeechSynth,
    private readonly limits: SpeechLimits,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** The speech file of one of the requester's partner replies, made now when needed. */
  async speechOf(requester: UserRow, messageId: string | undefined): Promise<Outcome<string>> {
    if (messageId === undefined || !idPattern.test(messageId)) return failure(Codes.badRequest, VoiceTexts.badParams);
    const m = this.store.messages.byId(Number(messageId));
    // Someone else's message answers like a missing one, so ids cannot be probed.
    if (m === undefined || m.user_id !== requester.public_id) return failure(Codes.notFound, VoiceTexts.noMessage);
    return this.speak(m);
  }

  /** The speech of the better sentence the coach offered with one of the requester's replies; its key for the URL. */
  async suggestionSpeechOf(requester: UserRow, messageId: string | undefined): Promise<Outcome<{ key: number; file: string }>> {
    if (messageId === undefined || !idPattern.test(messageId)) return failure(Codes.badRequest, VoiceTexts.badParams);
    const m = this.store.messages.byId(Number(messageId));
    if (m === undefined || m.user_id !== requester.public_id) return failure(Codes.notFound, VoiceTexts.noMessage);
    const spoken = await this.speakSuggestion(m);
    return spoken.ok ? ok({ key: SuggestionSpeech.keyOf(m.id), file: spoken.value }) : spoken;
  }

  /** The file behind a signed speech URL (made again if the cache let it go); null when there is none. */
  async fileOf(key: number): Promise<string | null> {
    const replyId = SuggestionSpeech.replyOf(key);
    const m = this.store.messages.byId(replyId ?? key);
    if (m === undefined) return null;
    const spoken = replyId === null ? await this.speak(m) : await this.speakSuggestion(m);
    return spoken.ok ? spoken.value : null;
  }

  /** A reply was just stored: its speech (and its suggestion's) is made now, ahead of the tap. */
  replyStored(m: MessageRow): void {
    if (this.speakable(m)) this.ahead(m.id, m.message, SpeechPriority.reply);
    const suggestion = m.type === MessageType.user ? null : suggestionOfRemark(m.remark);
    if (suggestion !== null && suggestion.text.length <= this.limits.maxChars) {
      this.ahead(SuggestionSpeech.keyOf(m.id), suggestion.text, SpeechPriority.reply);
    }
  }

  /** A history was fetched: its newest replies without a file get one, newest first, behind everything else. */
  historyFetched(records: readonly AiChatModel[]): void {
    void this.synth.warm().catch((err: unknown) => this.log(`speech engine did not load: ${describe(err)}`));
    const want = this.limits.backfill ?? 10;
    let taken = 0;
    for (let i = records.length - 1; i >= 0 && taken < want; i--) {
      const r = records[i]!;
      if (r.id === null || r.message === null || !this.speakable({ type: r.type ?? MessageType.partner, message: r.message })) continue;
      taken++;
      this.ahead(r.id, r.message, SpeechPriority.backfill);
    }
  }

  private speakable(m: Pick<MessageRow, 'type' | 'message'>): boolean {
    return m.type !== MessageType.user && m.message.trim() !== '' && m.message.length <= this.limits.maxChars;
  }

  private ahead(id: number, text: string, priority: SpeechPriority): void {
    this.synth.synthesize(id, text, priority).catch((err: unknown) => {
      // A dropped job is made on the tap instead; nothing is wrong.
      if (!(err instanceof SpeechDropped)) this.log(`speech of ${id} made ahead failed: ${describe(err)}`);
    });
  }

  private speak(m: MessageRow): Promise<Outcome<string>> {
    if (m.type === MessageType.user) return Promise.resolve(failure(Codes.badRequest, VoiceTexts.notSpoken));
    return this.spoken(m.user_id, m.id, m.message);
  }

  private speakSuggestion(m: MessageRow): Promise<Outcome<string>> {
    const suggestion = m.type === MessageType.user ? null : suggestionOfRemark(m.remark);
    if (suggestion === null) return Promise.resolve(failure(Codes.notFound, VoiceTexts.noSuggestion));
    return this.spoken(m.user_id, SuggestionSpeech.keyOf(m.id), suggestion.text);
  }

  private async spoken(owner: string, key: number, text: string): Promise<Outcome<string>> {
    if (text.length > this.limits.maxChars) return failure(Codes.badRequest, VoiceTexts.tooLong);
    try {
      // A file made ahead of time is handed out without touching the cap.
      const cached = await this.synth.cachedFile(key);
      if (cached !== null) return ok(cached);
    } catch (err) {
      this.log(`voice_gen ${key}: cache lookup failed: ${describe(err)}`);
    }
    const mine = this.running.get(owner) ?? new Set<number>();
    if (!mine.has(key) && mine.size >= this.limits.perUser) return failure(Codes.tooMany, VoiceTexts.busy);
    mine.add(key);
    this.running.set(owner, mine);
    try {
      return ok(await this.synth.synthesize(key, text, SpeechPriority.tap));
    } catch (err) {
      this.log(`voice_gen ${key} failed: ${describe(err)}`);
      return failure(Codes.unavailable, VoiceTexts.failed);
    } finally {
      mine.delete(key);
      if (mine.size === 0) this.running.delete(owner);
    }
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
