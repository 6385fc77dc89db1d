/** What the rules say of one publication: pass it on, acknowledge and drop it, or refuse it (close the connection). */
export type Verdict = 'deliver' | 'drop' | 'refuse';

/**
 * Runs `judge` and hands its verdict, had now or later, to `settle`; a throw or a rejection goes to
 * `fail` instead (nothing was committed, so the caller must not acknowledge).
 */
export function awaitVerdict(judge: () => Verdict | Promise<Verdict>, settle: (verdict: Verdict) => void, fail: (err: unknown) => void): void {
  let verdict: Verdict | Promise<Verdict>;
  try {
    verdict = judge();
  } catch (err) {
    fail(err);
    return;
  }
  if (typeof verdict === 'string') settle(verdict);
  else verdict.then(settle, fail);
}
