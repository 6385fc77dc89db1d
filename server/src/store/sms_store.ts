import { isPostgres } from './db.js';
import type { Db } from './db_handle.js';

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
  client_ip: string | null;
};

export class SmsStore {
  constructor(private readonly db: Db) {}

  latest(mobile: string): SmsCodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile) as SmsCodeRow | undefined;
  }

  /** Stores a new code and retires every older one of the same number. */
  replace(row: Omit<SmsCodeRow, 'id' | 'failed_attempts' | 'used'>): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(row.mobile);
      this.db
        .prepare('INSERT INTO sms_codes (mobile, scene, code_hash, salt, created_at, expires_at, client_ip) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(row.mobile, row.scene, row.code_hash, row.salt, row.created_at, row.expires_at, row.client_ip);
    })();
  }

  /** Codes sent after the given time: to one number, to one client address, or in all. */
  sentSince(since: number, who: { mobile: string } | { clientIp: string } | null = null): number {
    const row =
      who === null
        ? this.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(since)
        : 'mobile' in who
          ? this.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(who.mobile, since)
          : this.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND created_at > ?').get(who.clientIp, since);
    return (row as { n: number }).n;
  }

  /** The client addresses of the codes sent after the given time, one per code. */
  clientsSince(since: number): string[] {
    return (this.db.prepare('SELECT client_ip FROM sms_codes WHERE created_at > ? AND client_ip IS NOT NULL').all(since) as { client_ip: string }[]).map(
      (r) => r.client_ip,
    );
  }

  countFailure(id: number): void {
    this.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
  }

  /** Uses the code up; false when another request (another process, say) used it first. */
  markUsed(id: number): boolean {
    return this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
  }

  /**
   * Runs the check of the caps and the sending of a code as one step for every process on the database,
   * so two at once cannot both pass a cap with one code left.
   */
  exclusively<T>(fn: () => T): T {
    return this.db
      .transaction(() => {
        if (isPostgres(this.db)) this.db.prepare('SELECT pg_advisory_xact_lock(?)').get(727_003);
        return fn();
      })
      .immediate();
  }
}
