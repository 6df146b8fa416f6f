/*
 * Drives the coalescer on a fake clock that starts at 0 and records what it emits. The fake timers
 * are in place before it is built, so its clock and its timeouts move together and the send times
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionCoalescer, type PositionKind } from './position-coalescer';

/**
 * The latitude serves as a label that tells which fix came out.
 */
const fixAt = (lat: number) => ({ lat, lng: 101.2, ts: 0 });

describe('positions thinned to one a window', () => {
  let sent: [string, PositionKind, number][];
  let coalescer: PositionCoalescer;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    sent = [];
    coalescer = new PositionCoalescer(
      (tripId, kind, pos) => sent.push([tripId, kind, pos.lat]),
      1_000,
      () => Date.now(),
    );
  });
  afterEach(() => {
    coalescer.close();
    vi.useRealTimers();
  });

  it.each([
    [
      'one a second, each at once',
      [
        [0, 1],
        [1_000, 2],
        [2_000, 3],
      ],
      [1, 2, 3],
    ],
    [
      'a little early for its second, still at once',
      [
        [0, 1],
        [800, 2],
      ],
      [1, 2],
    ],
    [
      'three in one second: the first, then the newest',
      [
        [0, 1],
        [300, 2],
        [600, 3],
      ],
      [1, 3],
    ],
  ] as const)('%s', (_name, fixes, expected) => {
    // Times are absolute, so the clock moves by the difference, and a timer due on the way fires
    // first. With fixes at 0, 300 and 600, the second waits 1000 - 250 - 300 = 450 ms, the third
    // replaces it, and the third goes out at 750. A fix at 800 after one at 0 is past 750 and is
    // sent at once.
    for (const [at, lat] of fixes) {
      vi.advanceTimersByTime(at - Date.now());
      coalescer.offer('a', 'driver_position', fixAt(lat));
    }
    vi.runAllTimers();
    expect(sent.map(([, , lat]) => lat)).toEqual(expected);
  });

  it('holds each direction and each trip apart', () => {
    coalescer.offer('a', 'driver_position', fixAt(1));
    coalescer.offer('a', 'rider_position', fixAt(2));
    coalescer.offer('b', 'driver_position', fixAt(3));
    expect(sent).toEqual([
      ['a', 'driver_position', 1],
      ['a', 'rider_position', 2],
      ['b', 'driver_position', 3],
    ]);
  });

  it('keeps to one a window over time, however fast the fixes come', () => {
    const times: number[] = [];
    coalescer = new PositionCoalescer(
      (tripId, kind, pos) => {
        times.push(Date.now());
        sent.push([tripId, kind, pos.lat]);
      },
      1_000,
      () => Date.now(),
    );
    for (let at = 0; at < 10_000; at += 100) {
      vi.advanceTimersByTime(at - Date.now());
      coalescer.offer('a', 'driver_position', fixAt(at));
    }
    vi.runAllTimers();
    // Never two within three quarters of a window, and no more than one a window in all (the
    // first early one aside).
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(750);
    // Sends fall at 0, 750, 1750 and so on up to 10750, which makes 12, and the bound is 10 + 2.
    expect(times.length).toBeLessThanOrEqual(Math.floor((times.at(-1) ?? 0) / 1_000) + 2);
    // The last one sent is the newest of all.
    expect(sent.at(-1)?.[2]).toBe(9_900);
  });

  it('sends nothing held once the trip is dropped', () => {
    coalescer.offer('a', 'driver_position', fixAt(1));
    vi.advanceTimersByTime(300);
    coalescer.offer('a', 'driver_position', fixAt(2));
    coalescer.drop('a');
    vi.runAllTimers();
    expect(sent.map(([, , lat]) => lat)).toEqual([1]);
  });
});
