import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';

const tokenPattern = /^[0-9a-f]{64}$/;

export class SessionService {
  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.clock();
    this.store.sessions.insert(token, userId, now, now + this.ttlMs);
    return token;
  }

  /** The signed-in user of a token, or null when it is unknown, revoked or past its expiry. */
  userOf(token: string): UserRow | null {
    if (!tokenPattern.test(token)) return null;
    const s = this.store.sessions.byToken(token);
    if (s === undefined || s.revoked !== 0 || s.expires_at <= this.clock()) return null;
    const user = this.store.users.byId(s.user_id);
    return user === undefined || user.del_flag !== '0' ? null : user;
  }

  /** The broker login of a session: user name = its user's public userId, password = its token. */
  brokerLogin(username: string, token: string): string | null {
    const user = this.userOf(token);
    return user !== null && user.public_id === username ? user.public_id : null;
  }

  revoke(token: string): boolean {
    return this.store.sessions.revoke(token);
  }
}
