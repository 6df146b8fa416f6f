import { describe, expect, it } from 'vitest';
import { loadRide, type Load } from './ride-loads';

/** A load that records when it starts and waits until the test lets it finish (or fail). */
function controlled(name: string, started: string[]) {
  let finish: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const load: Load = () => {
    started.push(name);
    return new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = () => reject(new Error(`${name} failed`));
    });
  };
  return { load, finish: () => finish(), fail: () => fail() };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('what the hub fetches for a ride', () => {
  it('starts the first map’s pieces side by side and the lesser ones only once all are in', async () => {
    const started: string[] = [];
    const screen = controlled('screen', started);
    const map = controlled('map', started);
    const lesser = controlled('lesser', started);
    const done = loadRide([screen.load, map.load], [lesser.load]);
    await settled();
    expect(started).toEqual(['screen', 'map']);
    screen.finish();
    await settled();
    expect(started).toEqual(['screen', 'map']);
    // A failed piece is left to its screen; it holds nothing back.
    map.fail();
    await settled();
    expect(started).toEqual(['screen', 'map', 'lesser']);
    lesser.finish();
    await expect(done).resolves.toBeUndefined();
  });
});
