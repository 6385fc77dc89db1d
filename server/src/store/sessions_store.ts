import type { Db } from './db_handle.js';

export type SessionRow = {
  token: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked: number;
};

export class SessionsStore {
  constructor(private readonly db: Db) {}

  insert(token: string, userId: number, createdAt: number, expiresAt: number): void {
    this.db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, createdAt, expiresAt);
  }

  byToken(token: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE token = ?').get(token) as SessionRow | undefined;
  }

  revoke(token: string): boolean {
    return this.db.prepare('UPDATE sessions SET revoked = 1 WHERE token = ? AND revoked = 0').run(token).changes > 0;
  }

  /** Drops sessions that can never be used again. */
  purgeExpired(now: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked = 1').run(now).changes;
  }
}
