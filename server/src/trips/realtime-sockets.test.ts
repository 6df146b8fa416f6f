/*
 * Checks with a hand-set clock when the registry counts an account as gone. Each test builds its
 * own registry at time 0, moves the clock with `at`, then adds or removes links and asks
 * `vanished`.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { RealtimeSockets, type RealtimeLink } from './realtime-sockets';

const quietMs = 1000;

function registry() {
  let clock = 0;
  const sockets = new RealtimeSockets(() => clock, quietMs);
  const link = (userId: number): RealtimeLink => ({
    userId,
    tokenHash: null,
    socket: {} as WebSocket,
    end: () => undefined,
  });
  return { sockets, link, at: (ms: number) => (clock = ms) };
}

describe('which accounts have gone', () => {
  it('counts an account gone once it has had no socket for the quiet time', () => {
    const { sockets, link, at } = registry();
    const phone = link(1);
    sockets.add(phone);
    at(5000);
    expect(sockets.vanished(1)).toBe(false);
    sockets.remove(phone);
    // The repeated remove no longer finds the link and returns early.
    sockets.remove(phone);
    at(5999);
    expect(sockets.vanished(1)).toBe(false);
    at(6000);
    expect(sockets.vanished(1)).toBe(true);
  });

  it('counts from the start of the process for an account it never saw', () => {
    const { sockets, at } = registry();
    // No close is on record, so the start time 0 counts: 999 is short of the quiet 1000, and 1000
    // is enough.
    at(999);
    expect(sockets.vanished(7)).toBe(false);
    at(1000);
    expect(sockets.vanished(7)).toBe(true);
  });

  it('answers the same after old closes are forgotten as before', () => {
    const { sockets, link, at } = registry();
    const links = [1, 2, 3].map(link);
    links.forEach((each) => sockets.add(each));
    at(2000);
    links.slice(0, 2).forEach((each) => sockets.remove(each));
    // A later close forgets those older than the quiet time.
    at(3500);
    const [, , last] = links;
    if (!last) throw new Error('three links');
    sockets.remove(last);
    // Accounts 1 and 2 are measured from the start, 3500 - 0; account 3 from its close, 3500 -
    // 3500 = 0.
    expect([1, 2, 3].map((userId) => sockets.vanished(userId))).toEqual([true, true, false]);
    at(4500);
    expect([1, 2, 3].map((userId) => sockets.vanished(userId))).toEqual([true, true, true]);
  });
});
