import type { Db } from './db.js';

type Queued = { work: () => unknown; resolve: (value: unknown) => void; reject: (err: unknown) => void };

/**
 * Runs the writes asked for during one turn of the event loop in a single transaction, so many
 * utterances and replies share one commit (and one wait for the write lock, which other processes
 * on the file hold in turn). Each promise resolves only once its write is committed; a write that
 * throws is rolled back alone (a savepoint) and rejects its own promise, the others still commit.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O callbacks of this turn, so every publication read in it joins the group.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      outcomes = this.db
        .transaction(() =>
          batch.map((item) => {
            try {
              // Nested: a savepoint, so one failing write leaves the group's others in.
              return { ok: true, value: this.db.transaction(item.work)() };
            } catch (err) {
              return { ok: false, value: err };
            }
          }),
        )
        .immediate();
    } catch (err) {
      // The commit itself failed (the lock not had in time, a full disk): nothing of the group is stored.
      for (const item of batch) item.reject(err);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.value);
    });
  }
}
