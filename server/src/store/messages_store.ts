import type { Db } from './db_handle.js';

/** Of a user's utterance: waiting for its reply, answered, or given up on (and marked in "remark"). */
export const Answered = { pending: 0, yes: 1, givenUp: 2 } as const;

export type MessageRow = {
  id: number;
  user_id: string;
  banner_id: number;
  type: number;
  message: string;
  translate: string | null;
  remark: string | null;
  created_at: number;
  answered: number;
};

export type NewMessage = Omit<MessageRow, 'id' | 'remark' | 'answered'> & { remark?: string | null; answered?: number };

// Every partner turn runs these, so they are prepared once.
export class MessagesStore {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly threadStmt;
  private readonly threadBeforeStmt;
  private readonly settledStmt;
  private readonly lastReplyStmt;
  private readonly translationStmt;
  private readonly pendingStmt;
  private readonly pendingThreadsStmt;
  private readonly answeredStmt;
  private readonly claimStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO messages (user_id, banner_id, type, message, translate, remark, created_at, answered)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM messages WHERE id = ?');
    this.threadStmt = db.prepare(
      `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND banner_id = ? ORDER BY id DESC LIMIT ?) AS t
       ORDER BY id ASC`,
    );
    this.threadBeforeStmt = db.prepare(
      `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND banner_id = ? AND id < ? ORDER BY id DESC LIMIT ?) AS t
       ORDER BY id ASC`,
    );
    this.settledStmt = db.prepare(
      `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND banner_id = ? AND answered <> 0 ORDER BY id DESC LIMIT ?) AS t
       ORDER BY id ASC`,
    );
    this.lastReplyStmt = db.prepare('SELECT id FROM messages WHERE user_id = ? AND banner_id = ? AND type = 2 ORDER BY id DESC LIMIT 1');
    this.translationStmt = db.prepare('UPDATE messages SET translate = ? WHERE id = ?');
    this.pendingStmt = db.prepare('SELECT * FROM messages WHERE user_id = ? AND answered = 0 ORDER BY id LIMIT ?');
    this.pendingThreadsStmt = db.prepare('SELECT DISTINCT user_id FROM messages WHERE answered = 0');
    this.answeredStmt = db.prepare('UPDATE messages SET answered = ?, remark = COALESCE(?, remark) WHERE id = ?');
    this.claimStmt = db.prepare('UPDATE messages SET answered = 1 WHERE id = ? AND answered = 0');
  }

  insert(m: NewMessage): number {
    const r = this.insertStmt.get(m.user_id, m.banner_id, m.type, m.message, m.translate, m.remark ?? null, m.created_at, m.answered ?? Answered.yes);
    return Number((r as { id: number }).id);
  }

  byId(id: number): MessageRow | undefined {
    return this.byIdStmt.get(id) as MessageRow | undefined;
  }

  /** Oldest first; with `beforeId`, only what was stored before that message. */
  thread(userId: string, bannerId: number, limit = 500, beforeId?: number): MessageRow[] {
    return (
      beforeId === undefined ? this.threadStmt.all(userId, bannerId, limit) : this.threadBeforeStmt.all(userId, bannerId, beforeId, limit)
    ) as MessageRow[];
  }

  /** The last rows of a conversation without the utterances still waiting, oldest first. */
  settled(userId: string, bannerId: number, limit: number): MessageRow[] {
    return this.settledStmt.all(userId, bannerId, limit) as MessageRow[];
  }

  /** Id of the conversation's latest partner reply; null before the first. */
  lastReplyId(userId: string, bannerId: number): number | null {
    return (this.lastReplyStmt.get(userId, bannerId) as { id: number } | undefined)?.id ?? null;
  }

  setTranslation(id: number, translate: string): void {
    this.translationStmt.run(translate, id);
  }

  /** A thread's utterances that wait for a reply, oldest first. */
  pending(userId: string, limit: number): MessageRow[] {
    return this.pendingStmt.all(userId, limit) as MessageRow[];
  }

  threadsWithPending(): string[] {
    return (this.pendingThreadsStmt.all() as { user_id: string }[]).map((r) => r.user_id);
  }

  setAnswered(id: number, state: number, remark: string | null = null): void {
    this.answeredStmt.run(state, remark, id);
  }

  /** Marks a waiting utterance answered; false when it was not waiting (answered elsewhere meanwhile). */
  claimAnswer(id: number): boolean {
    return this.claimStmt.run(id).changes === 1;
  }

  /** Runs the function in one transaction: all of its writes are committed together, or none. */
  atomically<T>(fn: () => T): T {
    // Immediate: with several processes on one file, the write lock is taken (or waited for) up front.
    return this.db.transaction(fn).immediate();
  }
}
