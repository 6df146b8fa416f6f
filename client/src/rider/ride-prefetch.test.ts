/*
 * Checks when the prefetch starts its load and how long it holds the network, with a hand-made
 * environment in place of the browser's. That environment only records the idle and first-press
 * tasks, so each case decides when they run. The load is a mock or a promise the case rejects
 * itself, and `settled` lets promise callbacks finish before the outcome is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterHeldNetwork } from '../core/network-turn';
import { prefetchAtIdle, type PrefetchEnvironment } from './ride-prefetch';

function environment(connection: PrefetchEnvironment['connection'], canDrawMaps = true) {
  const idle: (() => void)[] = [];
  const press: (() => void)[] = [];
  const env: PrefetchEnvironment = {
    connection,
    canDrawMaps,
    whenIdle: (task) => idle.push(task),
    onFirstPress: (task) => press.push(task),
  };
  return { idle, press, env };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so what hangs on a load
 * that has ended is through by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the ride prefetch', () => {
  it.each([
    ['no connection information', undefined],
    ['a connection that does not save data', { saveData: false }],
  ])('with %s, loads at idle and not before', async (_case, connection) => {
    const { idle, env } = environment(connection);
    const load = vi.fn(() => Promise.resolve());
    prefetchAtIdle(load, env);
    expect(load).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await settled();
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    ['the connection asks to save data', { saveData: true }, true],
    ['no map can be drawn', undefined, false],
  ])('fetches nothing where %s', (_case, connection, canDrawMaps) => {
    const { idle, press, env } = environment(connection, canDrawMaps);
    const load = vi.fn(() => Promise.resolve());
    prefetchAtIdle(load, env);
    // With neither task registered, no later idle moment or press can start a load.
    expect([idle.length, press.length]).toEqual([0, 0]);
    expect(load).not.toHaveBeenCalled();
  });

  it('starts at a press before idle, and idle then loads nothing again', async () => {
    const { idle, press, env } = environment(undefined);
    const load = vi.fn(() => Promise.resolve());
    prefetchAtIdle(load, env);
    press[0]?.();
    expect(load).toHaveBeenCalledOnce();
    // Both tasks share one started promise, so this run finds it set and skips the load.
    idle[0]?.();
    await settled();
    expect(load).toHaveBeenCalledOnce();
  });

  it('holds back other fetches ahead until its loads are in, even when one fails', async () => {
    const { idle, env } = environment(undefined);
    let fail: (error: Error) => void = () => undefined;
    // Hands out the reject function, so the hold lasts until the case chooses to fail.
    const load = () => new Promise<void>((_resolve, reject) => (fail = reject));
    prefetchAtIdle(load, env);
    const other = vi.fn();
    afterHeldNetwork(other);
    idle[0]?.();
    await settled();
    expect(other).not.toHaveBeenCalled();
    fail(new Error('offline'));
    await settled();
    expect(other).toHaveBeenCalledOnce();
  });
});
