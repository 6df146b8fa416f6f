import { RateLimiterMemory, type RateLimiterAbstract } from 'rate-limiter-flexible';

/** Events per key in a fixed window that starts with the key's first event. */
export interface WindowCount {
  /** True while the key may still act in its current window. */
  allows(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
  /** Checks and counts in one step: false (and nothing counted) once the allowance is spent. */
  take(key: string): Promise<boolean>;
  /** Gives back one counted event (a reserved try that turned out not to count). */
  release(key: string): Promise<void>;
  forget(key: string): Promise<void>;
}

export interface PaceRules {
  /** Events a key may have at once, before any waiting. */
  free: number;
  /** The wait after the last free event; each further one doubles it. */
  firstDelayMs: number;
  /** The longest wait: a slow-down, never a lock. */
  maxDelayMs: number;
  /** A key starts afresh this long after its first event, or once slowed, after its last. */
  forgetAfterMs: number;
}

/**
 * Events per key spaced out once a few have happened: beyond the free ones each event has to
 * wait for twice the previous pause since the last one, up to a ceiling. Anyone can still act
 * now and then, but the events a key can have in a day stay few.
 */
export interface Pace {
  /** Counts an event if the key may have it now; false (nothing counted) when it must wait. */
  take(key: string): Promise<boolean>;
  forget(key: string): Promise<void>;
}

/** Where the sign-in limits keep their counts: this process, or a store all processes share. */
export interface LimitStore {
  windowCount(name: string, limit: number, windowMs: number): WindowCount;
  pace(name: string, rules: PaceRules): Pace;
}

/** The counters of one store: `points` events per key in windows of `durationMs`. */
export interface Limiters {
  make(name: string, points: number, durationMs: number): RateLimiterAbstract;
  /** The key a count is kept under. */
  keyOf(key: string): string;
  /** Runs the store calls of one operation; a failing store decides the caller's answer. */
  run<T>(calls: () => Promise<T>): Promise<T>;
}

/** What a key has counted in its current window: a window that has ended counts nothing. */
async function counted(limiter: RateLimiterAbstract, key: string): Promise<number> {
  const window = await limiter.get(key);
  // The memory store keeps an ended window until its timer clears it away.
  return window !== null && window.msBeforeNext > 0 ? window.consumedPoints : 0;
}

/** Store failures are errors; a refused consume is the window's state. */
function rethrowFailure(refusal: unknown): void {
  if (refusal instanceof Error) throw refusal;
}

function windowCountOn(
  { make, keyOf, run }: Limiters,
  name: string,
  limit: number,
  windowMs: number,
): WindowCount {
  const limiter = make(name, limit, windowMs);
  return {
    allows: (key) => run(async () => (await counted(limiter, keyOf(key))) < limit),
    record: (key) =>
      run(async () => {
        await limiter.penalty(keyOf(key));
      }),
    take: (key) =>
      run(async () => {
        const stored = keyOf(key);
        try {
          await limiter.consume(stored);
          return true;
        } catch (refusal) {
          rethrowFailure(refusal);
          // The refused consume counted too: give it back, so that a release still frees a try.
          await limiter.reward(stored);
          return false;
        }
      }),
    release: (key) =>
      run(async () => {
        const stored = keyOf(key);
        // Never below nothing: a reward on an ended window would start one with a try to spare.
        if ((await counted(limiter, stored)) > 0) await limiter.reward(stored);
      }),
    forget: (key) =>
      run(async () => {
        await limiter.delete(keyOf(key));
      }),
  };
}

/**
 * The pace as two counters: the events (free ones counted at once, in one step per event) and
 * a gate that stays shut for the pause after the latest event. Beyond the free events, only the
 * event that opens the gate is counted and shuts it again for the next, twice as long pause.
 */
function paceOn({ make, keyOf, run }: Limiters, name: string, rules: PaceRules): Pace {
  const events = make(`${name}:events`, rules.free, rules.forgetAfterMs);
  const gate = make(`${name}:gate`, 1, rules.maxDelayMs);
  const pauseAfter = (count: number) =>
    Math.min(rules.firstDelayMs * 2 ** Math.min(count - rules.free, 40), rules.maxDelayMs) / 1000;
  return {
    take: (key) =>
      run(async () => {
        const stored = keyOf(key);
        const [shut, count] = await Promise.all([counted(gate, stored), counted(events, stored)]);
        if (shut > 0) return false;
        if (count < rules.free) {
          const { consumedPoints } = await events.penalty(stored);
          if (consumedPoints > rules.free) {
            // Others took the last free events meanwhile: this one has to wait like any other.
            await events.reward(stored);
            return false;
          }
          if (consumedPoints === rules.free) {
            await gate.penalty(stored, 1, { customDuration: pauseAfter(consumedPoints) });
          }
          return true;
        }
        const opened = await gate.penalty(stored, 1, { customDuration: pauseAfter(count + 1) });
        if (opened.consumedPoints !== 1) return false;
        // The gate's holder is alone in writing the count now; its day restarts here.
        await events.set(stored, count + 1, rules.forgetAfterMs / 1000);
        return true;
      }),
    forget: (key) =>
      run(async () => {
        const stored = keyOf(key);
        await Promise.all([events.delete(stored), gate.delete(stored)]);
      }),
  };
}

/** The sign-in limits' counts on the counters of one store. */
export function limitStoreOn(limiters: Limiters): LimitStore {
  return {
    windowCount: (name, limit, windowMs) => windowCountOn(limiters, name, limit, windowMs),
    pace: (name, rules) => paceOn(limiters, name, rules),
  };
}

/** The counts in this process's memory: one process needs nothing more. */
export function memoryLimitStore(): LimitStore {
  return limitStoreOn({
    make: (_name, points, durationMs) =>
      new RateLimiterMemory({ keyPrefix: '', points, duration: durationMs / 1000 }),
    keyOf: (key) => key,
    run: (calls) => calls(),
  });
}
