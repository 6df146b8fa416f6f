import { describe, expect, it, vi } from 'vitest';
import { prefetchAtIdle, type PrefetchEnvironment } from './ride-prefetch';

function environment(connection: PrefetchEnvironment['connection']) {
  const idle: (() => void)[] = [];
  // `whenIdle` only stores the task; nothing runs until the test calls the entry of `idle` itself.
  return { idle, env: { connection, whenIdle: (task: () => void) => idle.push(task) } };
}

describe('the ride prefetch', () => {
  it.each([
    ['no connection information', undefined],
    ['a connection that does not save data', { saveData: false }],
  ])('with %s, loads everything at idle and not before', async (_case, connection) => {
    const { idle, env } = environment(connection);
    // The second load rejects on purpose: its error has to be swallowed, because an unhandled
    // rejection would make the test run fail.
    const loads = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.reject(new Error('x')))];
    prefetchAtIdle(loads, env);
    expect(loads[0]).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await Promise.resolve();
    for (const load of loads) expect(load).toHaveBeenCalledOnce();
  });

  it('fetches nothing where the connection asks to save data', () => {
    const { idle, env } = environment({ saveData: true });
    const load = vi.fn(() => Promise.resolve());
    prefetchAtIdle([load], env);
    // Not even the idle task is queued, as the data saving check comes before `whenIdle`.
    expect(idle).toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
  });
});
