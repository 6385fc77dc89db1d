/** Token buckets by key: a burst of `burst` at once, then `perMinute` a minute on average. */
export class RateBuckets {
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
