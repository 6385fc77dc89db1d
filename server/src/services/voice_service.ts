import type { AiChatModel } from '../model/ai_chat_model.js';
import { suggestionOfRemark } from '../model/coach_remark.js';
import { SpeechDropped } from '../speech/speech_queue.js';
import { SpeechPriority, type SpeechSynth } from '../speech/types.js';
import type { MessageRow } from '../store/messages_store.js';
import type { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';
import { MessageType } from './chat_service.js';
import { addressKey } from './client_address.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';

/**
 * Settings: syntheses one user may have running, the longest text spoken, and how many of a fetched history's
 * newest replies get their speech made ahead of time (10).
 */
export type SpeechLimits = { perUser: number; maxChars: number; backfill?: number; perClient?: number };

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
  // Per client address likewise: accounts are cheap, so one client's many users share one bound.
  private readonly runningFrom = new Map<string, Set<number>>();

  constructor(
    private readonly store: Store,
    private readonly synth: SpeechSynth,
    private readonly limits: SpeechLimits,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** The speech file of one of the requester's partner replies, made now when needed. */
  async speechOf(requester: UserRow, messageId: string | undefined, ip?: string): Promise<Outcome<string>> {
    if (messageId === undefined || !idPattern.test(messageId)) return failure(Codes.badRequest, VoiceTexts.badParams);
    const m = this.store.messages.byId(Number(messageId));
    // Someone else's message answers like a missing one, so ids cannot be probed.
    if (m === undefined || m.user_id !== requester.public_id) return failure(Codes.notFound, VoiceTexts.noMessage);
    return this.speak(m, ip === undefined ? undefined : addressKey(ip));
  }

  /** The speech of the better sentence the coach offered with one of the requester's replies; its key for the URL. */
  async suggestionSpeechOf(requester: UserRow, messageId: string | undefined, ip?: string): Promise<Outcome<{ key: number; file: string }>> {
    if (messageId === undefined || !idPattern.test(messageId)) return failure(Codes.badRequest, VoiceTexts.badParams);
    const m = this.store.messages.byId(Number(messageId));
    if (m === undefined || m.user_id !== requester.public_id) return failure(Codes.notFound, VoiceTexts.noMessage);
    const spoken = await this.speakSuggestion(m, ip === undefined ? undefined : addressKey(ip));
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
    if (this.speakable(m)) this.ahead(m.id, m.message, SpeechPriority.reply, this.ownerOf(m.user_id));
    const suggestion = m.type === MessageType.user ? null : suggestionOfRemark(m.remark);
    if (suggestion !== null && suggestion.text.length <= this.limits.maxChars) {
      this.ahead(SuggestionSpeech.keyOf(m.id), suggestion.text, SpeechPriority.reply, this.ownerOf(m.user_id));
    }
  }

  /** Whose turn a user's speech takes: the address the user last signed in from. */
  private ownerOf(publicId: string): string {
    const ip = this.store.users.byPublicId(publicId)?.login_ip;
    return typeof ip === 'string' && ip !== '' ? addressKey(ip) : '';
  }

  /**
   * Lines the partner may say (the scripts'), spoken ahead one after another behind everything else, so any
   * reply that says one finds its file. Resolves when all are made or given up.
   */
  async makeAhead(texts: Iterable<string>, stopped: () => boolean = () => false): Promise<void> {
    const seen = new Set<string>();
    for (const text of texts) {
      if (stopped()) return;
      if (seen.has(text) || !this.speakable({ type: MessageType.partner, message: text })) continue;
      seen.add(text);
      // One at a time: the queue of speech made ahead stays free for replies and histories.
      await this.synth.synthesize(text, SpeechPriority.script).catch((err: unknown) => {
        if (!(err instanceof SpeechDropped)) this.log(`speech of a script line failed: ${describe(err)}`);
      });
    }
  }

  /** A history was fetched: its newest replies without a file get one, newest first, behind everything else. */
  historyFetched(records: readonly AiChatModel[], ip?: string): void {
    const owner = ip === undefined ? '' : addressKey(ip);
    void this.synth.warm().catch((err: unknown) => this.log(`speech engine did not load: ${describe(err)}`));
    const want = this.limits.backfill ?? 10;
    let taken = 0;
    for (let i = records.length - 1; i >= 0 && taken < want; i--) {
      const r = records[i]!;
      if (r.id === null || r.message === null || !this.speakable({ type: r.type ?? MessageType.partner, message: r.message })) continue;
      taken++;
      this.ahead(r.id, r.message, SpeechPriority.backfill, owner);
    }
  }

  private speakable(m: Pick<MessageRow, 'type' | 'message'>): boolean {
    return m.type !== MessageType.user && m.message.trim() !== '' && m.message.length <= this.limits.maxChars;
  }

  private ahead(id: number, text: string, priority: SpeechPriority, owner: string): void {
    this.synth.synthesize(text, priority, owner).catch((err: unknown) => {
      // A dropped job is made on the tap instead; nothing is wrong.
      if (!(err instanceof SpeechDropped)) this.log(`speech of ${id} made ahead failed: ${describe(err)}`);
    });
  }

  private speak(m: MessageRow, from?: string): Promise<Outcome<string>> {
    if (m.type === MessageType.user) return Promise.resolve(failure(Codes.badRequest, VoiceTexts.notSpoken));
    return this.spoken(m.user_id, m.id, m.message, from);
  }

  private speakSuggestion(m: MessageRow, from?: string): Promise<Outcome<string>> {
    const suggestion = m.type === MessageType.user ? null : suggestionOfRemark(m.remark);
    if (suggestion === null) return Promise.resolve(failure(Codes.notFound, VoiceTexts.noSuggestion));
    return this.spoken(m.user_id, SuggestionSpeech.keyOf(m.id), suggestion.text, from);
  }

  /** The speech of `text`, cached under `key`, asked for by `user` (and the client at `from`) within their caps. */
  private async spoken(user: string, key: number, text: string, from?: string): Promise<Outcome<string>> {
    if (text.length > this.limits.maxChars) return failure(Codes.badRequest, VoiceTexts.tooLong);
    const cached = async (): Promise<string | null> => {
      try {
        return await this.synth.cachedFile(text);
      } catch (err) {
        this.log(`voice_gen ${key}: cache lookup failed: ${describe(err)}`);
        return null;
      }
    };
    const mine = this.running.get(user) ?? new Set<number>();
    const theirs = from === undefined ? null : (this.runningFrom.get(from) ?? new Set<number>());
    const full = (!mine.has(key) && mine.size >= this.limits.perUser) || (theirs !== null && !theirs.has(key) && theirs.size >= (this.limits.perClient ?? 8));
    if (full) {
      // A file made ahead of time is handed out whatever the caps say.
      const file = await cached();
      return file !== null ? ok(file) : failure(Codes.tooMany, VoiceTexts.busy);
    }
    // Taken at once, before anything is awaited, so taps asked for together all count. Two taps on one
    // message share one job: only the first adds it to the sets and only it takes it out.
    const addedMine = !mine.has(key);
    const addedTheirs = theirs !== null && !theirs.has(key);
    mine.add(key);
    this.running.set(user, mine);
    if (theirs !== null && from !== undefined) {
      theirs.add(key);
      this.runningFrom.set(from, theirs);
    }
    try {
      const file = await cached();
      if (file !== null) return ok(file);
      return ok(await this.synth.synthesize(text, SpeechPriority.tap, from ?? this.ownerOf(user)));
    } catch (err) {
      this.log(`voice_gen ${key} failed: ${describe(err)}`);
      return failure(Codes.unavailable, VoiceTexts.failed);
    } finally {
      if (addedMine) mine.delete(key);
      if (mine.size === 0) this.running.delete(user);
      if (theirs !== null && from !== undefined) {
        if (addedTheirs) theirs.delete(key);
        if (theirs.size === 0) this.runningFrom.delete(from);
      }
    }
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
