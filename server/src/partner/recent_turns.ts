import type { Turn } from './engine.js';

/**
 * The last turns of recently active conversations, so composing a reply reads no history from the
 * store. A conversation not held here is loaded once; the least recently used ones are let go.
 */
export class RecentTurns {
  private readonly held = new Map<string, Turn[]>();

  constructor(
    private readonly perConversation: number,
    private readonly maxConversations = 5000,
  ) {}

  get(threadId: string, bannerId: number, load: () => Turn[]): readonly Turn[] {
    const key = `${bannerId}:${threadId}`;
    let turns = this.held.get(key);
    if (turns === undefined) turns = load().slice(-this.perConversation);
    else this.held.delete(key);
    this.held.set(key, turns);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= this.maxConversations) break;
      this.held.delete(oldest);
    }
    return turns;
  }

  /** Adds what was just stored; a conversation let go meanwhile is simply loaded again next time. */
  append(threadId: string, bannerId: number, added: Turn[]): void {
    const turns = this.held.get(`${bannerId}:${threadId}`);
    if (turns === undefined) return;
    turns.push(...added);
    if (turns.length > this.perConversation) turns.splice(0, turns.length - this.perConversation);
  }
}
