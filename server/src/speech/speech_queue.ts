// Orders syntheses by priority, so a tap never waits behind a backlog of speech made ahead of time.

/** A job let go while it waited, to keep the queue of speech made ahead of time bounded. */
export class SpeechDropped extends Error {}

type Waiting = { priority: number; seq: number; owner: string; start: () => void; drop: () => void };

export type QueuedJob<T> = {
  done: Promise<T>;
  /** Moves a waiting job up (a lower number runs sooner), behind others already there; does nothing once it runs. */
  raise(priority: number): void;
};

/**
 * Runs at most `concurrency` tasks at once. Owners (client addresses) take turns: the next task is the
 * one of the owner served longest ago, so no owner's jobs wait behind more than one of each other's;
 * within an owner, lowest priority number first, in arrival order within one. Priority 0 (someone is
 * waiting) is never dropped; of the others at most `maxBackground` wait, and past that the least urgent,
 * then the oldest, goes.
 */
export class SpeechQueue {
  private readonly waiting: Waiting[] = [];
  private active = 0;
  private seq = 0;
  // When each owner was last served; an owner never served goes first.
  private readonly served = new Map<string, number>();
  private turn = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxBackground: number,
  ) {}

  add<T>(priority: number, task: () => Promise<T>, onDrop: () => void = () => undefined, owner = ''): QueuedJob<T> {
    let entry!: Waiting;
    const done = new Promise<T>((resolve, reject) => {
      entry = {
        priority,
        seq: this.seq++,
        owner,
        start: () => {
          this.active++;
          void Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              this.active--;
              this.pump();
            });
        },
        drop: () => {
          onDrop();
          reject(new SpeechDropped('speech made ahead of time was dropped: too many waiting'));
        },
      };
    });
    this.waiting.push(entry);
    this.bound();
    this.pump();
    return {
      done,
      raise: (to) => {
        if (to >= entry.priority) return;
        entry.priority = to;
        // Among equals, the one asked for first goes first.
        entry.seq = this.seq++;
      },
    };
  }

  /** Jobs waiting for their turn (not the running ones). */
  get size(): number {
    return this.waiting.length;
  }

  private pump(): void {
    while (this.active < this.concurrency && this.waiting.length > 0) {
      let next = 0;
      for (let i = 1; i < this.waiting.length; i++) {
        const a = this.waiting[i]!;
        const b = this.waiting[next]!;
        const sa = this.served.get(a.owner) ?? -1;
        const sb = this.served.get(b.owner) ?? -1;
        if (sa < sb || (sa === sb && (a.priority < b.priority || (a.priority === b.priority && a.seq < b.seq)))) next = i;
      }
      const job = this.waiting.splice(next, 1)[0]!;
      this.served.set(job.owner, this.turn++);
      if (this.served.size > 10_000) this.forgetIdleOwners();
      job.start();
    }
  }

  private forgetIdleOwners(): void {
    const busy = new Set(this.waiting.map((w) => w.owner));
    for (const owner of this.served.keys()) if (!busy.has(owner)) this.served.delete(owner);
  }

  private bound(): void {
    while (this.waiting.filter((w) => w.priority > 0).length > this.maxBackground) {
      let worst = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        const w = this.waiting[i]!;
        if (w.priority === 0) continue;
        const b = worst < 0 ? undefined : this.waiting[worst]!;
        if (b === undefined || w.priority > b.priority || (w.priority === b.priority && w.seq < b.seq)) worst = i;
      }
      this.waiting.splice(worst, 1)[0]!.drop();
    }
  }
}
