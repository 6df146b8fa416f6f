/*
 * Runs the same cases against the sign-in counters in memory and, when a test Redis URL is set,
 * against those in Redis. Each subject pairs a way to get a store with a way to let time pass: a
 * test clock for memory, a real sleep for Redis. The subject table is built while the tests are
 * being collected, before the clock and the connection exist, so its functions look both up only
 * when a case calls them. Two more groups cover what concerns one store alone: when memory forgets
 * a key, and what the key names in Redis reveal.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testRedisUrl } from '../../test/harness';
import { TestClock } from '../../test/limits-clock';
import { openRedis, type SharedRedis } from '../redis/connection';
import { redisLimitStore } from '../redis/limit-store';
import { memoryLimitStore, type LimitStore } from './limit-store';

/** A store to test, and how time passes for it. */
interface Subject {
  store(): Promise<LimitStore>;
  pass(ms: number): Promise<void>;
}

let clock: TestClock;
let redis: SharedRedis | null = null;
let prefix = '';

const subjects: [string, Subject][] = [
  [
    'in memory',
    {
      store: async () => memoryLimitStore(),
      pass: async (ms) => clock.pass(ms),
    },
  ],
];
if (testRedisUrl) {
  subjects.push([
    'in Redis',
    {
      store: () => {
        if (!redis) throw new Error('no Redis');
        return redisLimitStore(redis);
      },
      // Redis's own clock: the time really passes, with a little to spare.
      pass: (ms) => sleep(ms + 50),
    },
  ]);
}

beforeAll(async () => {
  clock = new TestClock(Date.now());
  if (testRedisUrl) {
    // A random prefix keeps runs that share one Redis server out of each other's counts, and lets
    // the last group list the keys of this run alone.
    prefix = `ondq-test:${randomBytes(8).toString('hex')}:`;
    redis = await openRedis(testRedisUrl, prefix);
  }
});
afterAll(async () => {
  clock.stop();
  await redis?.client.quit();
});

// Stores in Redis share one prefix here: each case counts under names of its own.
describe.each(subjects)('the sign-in counts %s', (_name, { store, pass }) => {
  it('allow the limit per key in a window, then start a new window', async () => {
    const window = (await store()).windowCount('window', 2, 1000);
    // The third take brings the count to 3, is refused and gives its point back, so the count
    // rests at 2.
    const takes = [await window.take('a'), await window.take('a'), await window.take('a')];
    expect(takes).toEqual([true, true, false]);
    expect(await window.take('b')).toBe(true);
    expect(await window.allows('a')).toBe(false);
    await pass(1000);
    expect(await window.allows('a')).toBe(true);
    expect(await window.take('a')).toBe(true);
  });

  it('record, give back and forget events, never giving more than was counted', async () => {
    const window = (await store()).windowCount('counted', 2, 60_000);
    // Recording adds an event without asking whether it is allowed; two of them reach the limit,
    // and 2 < 2 is false.
    await window.record('a');
    await window.record('a');
    expect(await window.allows('a')).toBe(false);
    await window.release('a');
    expect(await window.allows('a')).toBe(true);
    // A refused take counts nothing, so one release frees exactly one try.
    expect([await window.take('a'), await window.take('a')]).toEqual([true, false]);
    await window.release('a');
    expect([await window.take('a'), await window.take('a')]).toEqual([true, false]);
    await window.forget('a');
    expect(await window.allows('a')).toBe(true);
    // Giving back what a key never counted leaves it no try to spare.
    await window.release('fresh');
    // Had the release gone below nothing, the count would stand at -1 and a third take would pass
    // as well.
    const fresh = [await window.take('fresh'), await window.take('fresh')];
    expect([...fresh, await window.take('fresh')]).toEqual([true, true, false]);
  });

  // In Redis this case sleeps 1050 ms three times and 2050 ms once, 5.2 seconds in all, hence the
  // longer timeout at its end.
  it('pace a key: the free events, then each pause twice the one before, up to the ceiling', async () => {
    const pace = (await store()).pace('pace', {
      free: 2,
      firstDelayMs: 1000,
      maxDelayMs: 2000,
      forgetAfterMs: 60_000,
    });
    // The second event uses up the free ones and shuts the gate for 1000 ms, so the third finds it
    // shut.
    expect([await pace.take('a'), await pace.take('a'), await pace.take('a')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await pace.take('b')).toBe(true);
    await pass(1000);
    // The third counted event shuts the gate for 1000 * 2 = 2000 ms, which is why one more second
    // is not enough below.
    expect([await pace.take('a'), await pace.take('a')]).toEqual([true, false]);
    await pass(1000);
    expect(await pace.take('a')).toBe(false);
    await pass(1000);
    expect(await pace.take('a')).toBe(true);
    // The fourth event would call for 4000 ms; passing after 2000 shows the ceiling at work.
    await pass(2000);
    expect(await pace.take('a')).toBe(true);
    await pace.forget('a');
    // Forgetting has to clear the gate as well as the events, or the first take here would still
    // be refused.
    expect([await pace.take('a'), await pace.take('a'), await pace.take('a')]).toEqual([
      true,
      true,
      false,
    ]);
  }, 20_000);

  it('count events sent all at once in one step each: no more pass than allowed', async () => {
    const limits = await store();
    const window = limits.windowCount('burst', 3, 60_000);
    const pace = limits.pace('burst-pace', {
      free: 3,
      firstDelayMs: 60_000,
      maxDelayMs: 60_000,
      forgetAfterMs: 60_000,
    });
    // Starts twelve calls without waiting in between, so that they can all read the count before
    // any has written it.
    const all = <T>(make: () => Promise<T>) => Promise.all(Array.from({ length: 12 }, make));
    expect((await all(() => window.take('a'))).filter(Boolean)).toHaveLength(3);
    // Calls that all saw a free event are sorted out by the count their own penalty returns: 1 to
    // 3 pass, higher ones give their point back.
    expect((await all(() => pace.take('a'))).filter(Boolean)).toHaveLength(3);
    // The refused ones were not counted: the key is just at its limit, not beyond it.
    await window.release('a');
    expect((await all(() => window.take('a'))).filter(Boolean)).toHaveLength(1);
  });
});

describe('the sign-in counts in memory', () => {
  it('forget a key a day after its first event, or once slowed down, a day after its last', async () => {
    // Ten seconds play the part of the day here.
    const pace = memoryLimitStore().pace('pace', {
      free: 2,
      firstDelayMs: 1000,
      maxDelayMs: 4000,
      forgetAfterMs: 10_000,
    });
    await pace.take('free only');
    await pace.take('free only');
    await pace.take('slowed');
    await pace.take('slowed');
    clock.pass(1000);
    // This third event at second 1 restarts the key's ten seconds, which now end at second 11
    // instead of 10.
    expect(await pace.take('slowed')).toBe(true);
    clock.pass(9000);
    expect(await pace.take('free only')).toBe(true);
    // Its day began with its first event: over now, so both its free events are back.
    expect(await pace.take('free only')).toBe(true);
    // Slowed down, its day began again with its last event, one second later.
    expect(await pace.take('slowed')).toBe(true);
    // At second 10 the key still had its count of 3, so the take above was its fourth and shut the
    // gate for 4000 ms. With its free events back, this one would have passed.
    expect(await pace.take('slowed')).toBe(false);
    clock.pass(10_000);
    expect([await pace.take('slowed'), await pace.take('slowed')]).toEqual([true, true]);
    expect(await pace.take('slowed')).toBe(false);
  });
});

describe.runIf(testRedisUrl)('the sign-in counts in Redis', () => {
  it('keep digests, never the addresses they count', async () => {
    if (!redis) throw new Error('no Redis');
    const limits = await redisLimitStore(redis);
    await limits.windowCount('pair', 5, 60_000).record('ana@example.com\n203.0.113.5');
    await limits
      .pace('address', { free: 1, firstDelayMs: 1000, maxDelayMs: 1000, forgetAfterMs: 60_000 })
      .take('ana@example.com');
    const keys = await redis.client.keys(`${prefix}limits:*`);
    // An empty list would satisfy the next check without proving anything, so the counts must be
    // there first.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(keys.join(' ')).not.toMatch(/ana|example|203\.0/);
  });
});
