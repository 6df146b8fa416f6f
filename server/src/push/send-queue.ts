/**
 * Runs sends in the background, a few at a time, so that a slow push service never delays the
 * ride that caused the push. Beyond its capacity it drops new work rather than grow without end.
 */
export class SendQueue {
  private running = 0;
  private readonly waiting: (() => Promise<void>)[] = [];
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly capacity: number,
    private readonly dropped: () => void,
  ) {}

  add(job: () => Promise<void>): void {
    if (this.waiting.length >= this.capacity) {
      this.dropped();
      return;
    }
    this.waiting.push(job);
    this.next();
  }

  /** Resolves once nothing is running or waiting (tests and shutdown). */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const job = this.waiting.shift();
      if (!job) break;
      this.running += 1;
      void job()
        .catch(() => undefined)
        .finally(() => {
          this.running -= 1;
          this.next();
          if (this.running === 0 && this.waiting.length === 0) {
            const waiters = this.idleWaiters;
            this.idleWaiters = [];
            for (const resolve of waiters) resolve();
          }
        });
    }
  }
}
