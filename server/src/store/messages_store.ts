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

export class MessagesStore {
  constructor(private readonly db: Db) {}

  insert(m: NewMessage): number {
    const r = this.db
      .prepare(
        'INSERT INTO messages (user_id, banner_id, type, message, translate, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.user_id, m.banner_id, m.type, m.message, m.translate, m.remark ?? null, m.created_at);
    return Number(r.lastInsertRowid);
  }

  byId(id: number): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** Oldest first. */
  thread(userId: string, bannerId: number, limit = 500): MessageRow[] {
    return this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND banner_id = ? ORDER BY id DESC LIMIT ?)
         ORDER BY id ASC`,
      )
      .all(userId, bannerId, limit) as MessageRow[];
  }

  setTranslation(id: number, translate: string): void {
    this.db.prepare('UPDATE messages SET translate = ? WHERE id = ?').run(translate, id);
  }
}
