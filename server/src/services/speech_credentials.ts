import type { Clock } from '../clock.js';
import { issueTemporaryCredentials, type PermanentKey, type TemporaryCredentials } from '../standins/sts.js';
import type { UserRow } from '../store/users_store.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';
import { RateBuckets, type Limiter } from './rate_buckets.js';

export const SpeechCredentialTexts = { tooMany: '语音识别过于频繁，请稍后再试' } as const;

/**
 * Short-lived speech-recognition credentials for signed-in users, so the app never holds the permanent
 * key; each user gets a few at once, then a few an hour.
 */
export class SpeechCredentialService {
  private readonly buckets: Limiter;

  constructor(
    private readonly key: PermanentKey,
    private readonly clock: Clock,
    private readonly opts: { ttlMs: number; burst: number; perHour: number },
    /** Where the buckets are kept (several processes share them in the database); in memory by default. */
    buckets?: Limiter,
  ) {
    this.buckets = buckets ?? new RateBuckets(opts.burst, opts.perHour / 60);
  }

  issue(user: UserRow): Outcome<TemporaryCredentials> {
    const now = this.clock();
    if (!this.buckets.take(user.public_id, now)) return failure(Codes.tooMany, SpeechCredentialTexts.tooMany);
    return ok(issueTemporaryCredentials(this.key, user.public_id, now, this.opts.ttlMs));
  }
}
