/*
 * Holds each job open on a promise until the test releases it, so the limit, the drops and the
 * effect of a failing job show without timers.
 */
import { describe, expect, it } from 'vitest';
import { SendQueue } from './send-queue';

describe('the push send queue', () => {
  it('runs a few at a time, drops past its capacity, survives failures and tells when idle', async () => {
    let dropped = 0;
    const queue = new SendQueue(2, 3, () => (dropped += 1));
    let running = 0;
    let most = 0;
    const ran: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      ran.push(n);
      if (n === 1) throw new Error('push service down');
    };
    // Two start at once, three wait; the sixth and seventh find no place.
    for (let n = 1; n <= 7; n += 1) queue.add(job(n));
    expect(dropped).toBe(2);
    const idle = queue.idle();
    // A waiting job adds its release only when it starts, so each turn lets the event loop run
    // first. While no release is there, shift gives undefined and nothing is called.
    while (ran.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    await idle;
    expect(most).toBe(2);
    expect(ran.sort()).toEqual([1, 2, 3, 4, 5]);
    await expect(queue.idle()).resolves.toBeUndefined();
  });
});
