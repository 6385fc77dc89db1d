/**
 * Runs the work of each thread one drain at a time, in order, and at most `concurrency` threads at
 * once. A thread woken while it drains runs again afterwards. Memory holds thread ids only, at most
 * one entry each: the work itself waits in the store.
 */
export class ThreadScheduler {
  private readonly running = new Set<string>();
  private readonly again = new Set<string>();
  private readonly waiting = new Set<string>();
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly drain: (threadId: string) => Promise<void>,
    private readonly concurrency: number,
  ) {}

  wake(threadId: string): void {
    if (this.running.has(threadId)) this.again.add(threadId);
    else if (this.running.size >= this.concurrency) this.waiting.add(threadId);
    else this.start(threadId);
  }

  /** Resolves once nothing runs or waits. */
  idle(): Promise<void> {
    if (this.running.size === 0 && this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private start(threadId: string): void {
    this.running.add(threadId);
    void this.drain(threadId)
      .catch(() => undefined)
      .finally(() => {
        this.running.delete(threadId);
        // Behind the threads already waiting, so one busy thread cannot starve the others.
        if (this.again.delete(threadId)) this.waiting.add(threadId);
        this.pump();
      });
  }

  private pump(): void {
    for (const next of this.waiting) {
      if (this.running.size >= this.concurrency) break;
      this.waiting.delete(next);
      this.start(next);
    }
    if (this.running.size === 0 && this.waiting.size === 0) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }
}
