/**
 * Counts events per key in a fixed window and says when a key has used up its allowance.
 * In memory and per process: enough for one server; a shared store comes with scaling out.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private sinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True while the key may still act in its current window. */
  allows(key: string): boolean {
    const window = this.current(key);
    return !window || window.count < this.limit;
  }

  record(key: string): void {
    const at = this.now();
    const window = this.current(key);
    if (window) window.count += 1;
    else this.windows.set(key, { startedAt: at, count: 1 });
    this.sweepNowAndThen(at);
  }

  /** Checks and counts in one step: false (and nothing counted) once the allowance is spent. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.record(key);
    return true;
  }

  /** Gives back one counted event (a reserved try that turned out not to count). */
  release(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count -= 1;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && this.now() - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweepNowAndThen(at: number): void {
    this.sinceSweep += 1;
    if (this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const [key, window] of this.windows) {
      if (at - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}
