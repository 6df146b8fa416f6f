export interface SlowDownRules {
  /** Events a key may have at once, before any waiting. */
  free: number;
  /** The wait after the first event beyond the free ones; each further one doubles it. */
  firstDelayMs: number;
  /** The longest wait: a slow-down, never a lock. */
  maxDelayMs: number;
  /** A key with no event for this long starts afresh. */
  forgetAfterMs: number;
}

/**
 * Spaces out events per key once a few have happened: beyond the free ones each event has to
 * wait for twice the previous pause since the last one, up to a ceiling. Anyone can still act
 * now and then, but the events a key can have in a day stay few. In memory, like the limiter.
 */
export class SlowDown {
  private readonly keys = new Map<string, { count: number; lastAt: number }>();
  private sinceSweep = 0;

  constructor(
    private readonly rules: SlowDownRules,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may have its next event; 0 when it may have it now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.count < this.rules.free) return 0;
    const steps = entry.count - this.rules.free;
    const delay = Math.min(
      this.rules.firstDelayMs * 2 ** Math.min(steps, 40),
      this.rules.maxDelayMs,
    );
    return Math.max(0, entry.lastAt + delay - this.now());
  }

  /** Counts an event if the key may have it now; false (nothing counted) when it must wait. */
  take(key: string): boolean {
    if (this.waitFor(key) > 0) return false;
    const at = this.now();
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      entry.lastAt = at;
    } else {
      this.keys.set(key, { count: 1, lastAt: at });
    }
    this.sweepNowAndThen(at);
    return true;
  }

  forget(key: string): void {
    this.keys.delete(key);
  }

  private current(key: string) {
    const entry = this.keys.get(key);
    if (entry && this.now() - entry.lastAt >= this.rules.forgetAfterMs) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweepNowAndThen(at: number): void {
    this.sinceSweep += 1;
    if (this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const [key, entry] of this.keys) {
      if (at - entry.lastAt >= this.rules.forgetAfterMs) this.keys.delete(key);
    }
  }
}
