import type { Db } from './db.js';

export type MessageRow = {
  id: number;
  user_id: string;
  banner_id: number;
  type: number;
  message: string;
  translate: string | null;
  remark: string | null;
  created_at: number;
};

export type NewMessage = Omit<MessageRow, 'id' | 'remark'> & { remark?: string | null };

// Every partner turn runs these, so they are prepared once.
export class MessagesStore {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly threadStmt;
  private readonly translationStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO messages (user_id, banner_id, type, message, translate, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.byIdStmt = db.prepare('SELECT * FROM messages WHERE id = ?');
    this.threadStmt = db.prepare(
      `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND banner_id = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id ASC`,
    );
    this.translationStmt = db.prepare('UPDATE messages SET translate = ? WHERE id = ?');
  }

  insert(m: NewMessage): number {
    const r = this.insertStmt.run(m.user_id, m.banner_id, m.type, m.message, m.translate, m.remark ?? null, m.created_at);
    return Number(r.lastInsertRowid);
  }

  byId(id: number): MessageRow | undefined {
    return this.byIdStmt.get(id) as MessageRow | undefined;
  }

  /** Oldest first. */
  thread(userId: string, bannerId: number, limit = 500): MessageRow[] {
    return this.threadStmt.all(userId, bannerId, limit) as MessageRow[];
  }

  setTranslation(id: number, translate: string): void {
    this.translationStmt.run(translate, id);
  }
}
