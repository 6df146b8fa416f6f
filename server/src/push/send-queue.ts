import PQueue from 'p-queue';

/**
 * Runs sends in the background, a few at a time, so that a slow push service never delays the
 * ride that caused the push. Beyond its capacity it drops new work rather than grow without end.
 */
export class SendQueue {
  private readonly queue: PQueue;

  constructor(
    concurrency: number,
    private readonly capacity: number,
    private readonly dropped: () => void,
  ) {
    this.queue = new PQueue({ concurrency });
  }

  add(job: () => Promise<void>): void {
    // Only the waiting jobs count against the capacity, not those already running.
    if (this.queue.size >= this.capacity) {
      this.dropped();
      return;
    }
    // A job's failure is its own to report; here it only frees the place.
    void this.queue.add(job).catch(() => undefined);
  }

  /** Resolves once nothing is running or waiting (tests and shutdown). */
  idle(): Promise<void> {
    return this.queue.onIdle();
  }
}
