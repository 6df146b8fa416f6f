import { AttemptLimiter } from './attempt-limiter';
import { SlowDown, type SlowDownRules } from './slow-down';

/** Events per key in a fixed window (see `AttemptLimiter`), wherever the counts are kept. */
export interface WindowCount {
  allows(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
  take(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
  forget(key: string): Promise<void>;
}

/** Events per key spaced out once a few have happened (see `SlowDown`). */
export interface Pace {
  take(key: string): Promise<boolean>;
  forget(key: string): Promise<void>;
}

/** Where the sign-in limits keep their counts: this process, or a store all processes share. */
export interface LimitStore {
  windowCount(name: string, limit: number, windowMs: number): WindowCount;
  pace(name: string, rules: SlowDownRules): Pace;
}

/** The counts in this process's memory: one process needs nothing more. */
export function memoryLimitStore(now: () => number): LimitStore {
  return {
    windowCount(_name, limit, windowMs) {
      const limiter = new AttemptLimiter(limit, windowMs, now);
      return {
        allows: (key) => Promise.resolve(limiter.allows(key)),
        record: (key) => Promise.resolve(limiter.record(key)),
        take: (key) => Promise.resolve(limiter.take(key)),
        release: (key) => Promise.resolve(limiter.release(key)),
        forget: (key) => Promise.resolve(limiter.forget(key)),
      };
    },
    pace(_name, rules) {
      const slowDown = new SlowDown(rules, now);
      return {
        take: (key) => Promise.resolve(slowDown.take(key)),
        forget: (key) => Promise.resolve(slowDown.forget(key)),
      };
    },
  };
}
