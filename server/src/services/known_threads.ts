import type { Clock } from '../clock.js';

/**
 * Remembers for a short while which thread ids are some user's, so the broker does not look the user
 * up on every publication. Only ids found are held: a new user is asked for at once. A user removed
 * from the store (by any process) is refused at most `ttlMs` later; the least recently used ids go first.
 */
export class KnownThreads {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly lookup: (threadId: string) => boolean,
    private readonly clock: Clock,
    private readonly ttlMs = 5000,
    private readonly max = 20_000,
  ) {}

  has(threadId: string): boolean {
    const now = this.clock();
    const at = this.seen.get(threadId);
    if (at !== undefined) {
      this.seen.delete(threadId);
      if (now - at < this.ttlMs && now >= at) {
        this.seen.set(threadId, at);
        return true;
      }
    }
    if (!this.lookup(threadId)) return false;
    this.seen.set(threadId, now);
    if (this.seen.size > this.max) this.seen.delete(this.seen.keys().next().value!);
    return true;
  }
}
