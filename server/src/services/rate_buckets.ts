import type { Store } from '../store/store.js';

/** Takes one token of a key's bucket at the given time; false when it is empty. */
export type Limiter = { take(key: string, now: number): boolean };

/** Token buckets by key: a burst of `burst` at once, then `perMinute` a minute on average. */
export class RateBuckets implements Limiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly burst: number,
    perMinute: number,
    private readonly maxKeys = 100_000,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes one token for the key at the given time; false when its bucket is empty. */
  take(key: string, now: number): boolean {
    const b = this.buckets.get(key);
    const tokens = b === undefined ? this.burst : Math.min(this.burst, b.tokens + (now - b.at) * this.perMs);
    if (tokens < 1) {
      if (b !== undefined) Object.assign(b, { tokens, at: now });
      return false;
    }
    if (b === undefined && this.buckets.size >= this.maxKeys) this.forgetFull(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }

  // A bucket that has filled up again says nothing a fresh one would not.
  private forgetFull(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.perMs >= this.burst) this.buckets.delete(key);
    }
  }
}

/** The same buckets in the database, shared by every process on it (one statement per take). */
export class SharedBuckets implements Limiter {
  private lastPurge = 0;

  constructor(
    private readonly store: Store,
    private readonly scope: string,
    private readonly burst: number,
    private readonly perMinute: number,
  ) {}

  take(key: string, now: number): boolean {
    // A bucket untouched for as long as it takes to fill up again is as good as a fresh one.
    const refillMs = (this.burst / this.perMinute) * 60_000;
    if (now - this.lastPurge > refillMs) {
      this.lastPurge = now;
      this.store.shared.purgeBuckets(this.scope, now - refillMs);
    }
    return this.store.shared.take(this.scope, key, this.burst, this.perMinute, now);
  }
}

/** Makes the buckets of one limit (`scope` names it among the others kept in the same place). */
export type LimiterFactory = (scope: string, burst: number, perMinute: number) => Limiter;

export const inMemoryLimiters: LimiterFactory = (_scope, burst, perMinute) => new RateBuckets(burst, perMinute);

/** Where a store's limits are kept: in the database when several processes share it, else in memory. */
export const limitersOf =
  (store: Store): LimiterFactory =>
  (scope, burst, perMinute) =>
    limiterFor(store, scope, burst, perMinute);

/** Buckets for one limit: in the database when the store is shared by several processes, else in memory. */
export function limiterFor(store: Store, scope: string, burst: number, perMinute: number): Limiter {
  return store.sharedState ? new SharedBuckets(store, scope, burst, perMinute) : new RateBuckets(burst, perMinute);
}
