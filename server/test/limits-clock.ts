import { vi } from 'vitest';
import { testRedisUrl } from './harness';

/**
 * A test's clock for the app (`now`) and for the sign-in limits in memory, which read the time
 * from Date: passing time moves a fake Date with it (only Date: timers stay real for the app).
 */
export class TestClock {
  private at: number;

  constructor(start: number) {
    this.at = start;
    vi.useFakeTimers({ toFake: ['Date'], now: start });
  }

  readonly now = (): number => this.at;

  pass(ms: number): void {
    this.at += ms;
    vi.setSystemTime(this.at);
  }

  stop(): void {
    vi.useRealTimers();
  }
}

/**
 * Redis keeps the time of the limits it holds: tests whose windows must end run in memory, and
 * the stores are tested side by side with short windows.
 */
export const limitsOnRedisClock = testRedisUrl !== null;
