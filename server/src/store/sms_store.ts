import type { Db } from './db.js';

export type SmsCodeRow = {
  id: number;
  mobile: string;
  scene: string;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
};

export class SmsStore {
  constructor(private readonly db: Db) {}

  latest(mobile: string): SmsCodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as SmsCodeRow | undefined;
  }

  /** Stores a new code and retires every older one of the same number. */
  replace(row: Omit<SmsCodeRow, 'id' | 'failed_attempts' | 'used'>): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(row.mobile);
      this.db
        .prepare(
          'INSERT INTO sms_codes (mobile, scene, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(row.mobile, row.scene, row.code_hash, row.salt, row.created_at, row.expires_at);
    })();
  }

  countFailure(id: number): void {
    this.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
  }

  markUsed(id: number): void {
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
  }
}
