import type { Turn } from './engine.js';

type Held = { turns: Turn[]; mark: number | null | undefined };

/**
 * The last turns of recently active conversations, so composing a reply reads no history from the
 * store. A conversation not held here is loaded once; the least recently used ones are let go.
 * When other processes answer the same conversations, the caller passes a mark that changes with
 * every answer in the store (the latest reply's id): a held copy with another mark is loaded again.
 */
export class RecentTurns {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly perConversation: number,
    private readonly maxConversations = 5000,
  ) {}

  get(threadId: string, bannerId: number, load: () => Turn[], mark?: number | null): readonly Turn[] {
    const key = `${bannerId}:${threadId}`;
    let entry = this.held.get(key);
    if (entry === undefined || (mark !== undefined && entry.mark !== mark)) entry = { turns: load().slice(-this.perConversation), mark };
    else this.held.delete(key);
    this.held.set(key, entry);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= this.maxConversations) break;
      this.held.delete(oldest);
    }
    return entry.turns;
  }

  /** Lets a conversation go, so the next turn loads it from the store. */
  forget(threadId: string, bannerId: number): void {
    this.held.delete(`${bannerId}:${threadId}`);
  }

  /** Adds what was just stored (and its mark); a conversation let go meanwhile is simply loaded again next time. */
  append(threadId: string, bannerId: number, added: Turn[], mark?: number | null): void {
    const entry = this.held.get(`${bannerId}:${threadId}`);
    if (entry === undefined) return;
    entry.turns.push(...added);
    if (entry.turns.length > this.perConversation) entry.turns.splice(0, entry.turns.length - this.perConversation);
    entry.mark = mark;
  }
}
