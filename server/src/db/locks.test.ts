/*
 * Runs two overlapping transactions that ask for the same name, with one shared list recording who
 * got through and when. Two promises resolved by hand set the pace: one tells the test that the
 * first holds the name, the other keeps the first open until the test lets it end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { holdForTransaction } from './locks';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('a name held for a transaction', () => {
  it('keeps a second transaction holding it waiting until the first has ended', async () => {
    const { db } = t.app.ctx;
    const steps: string[] = [];
    let releaseFirst = () => {};
    const firstMayEnd = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let firstHolds = () => {};
    const firstHolding = new Promise<void>((resolve) => {
      firstHolds = resolve;
    });

    const first = db.transaction().execute(async (trx) => {
      await holdForTransaction(trx, 'cap');
      steps.push('first holds');
      firstHolds();
      await firstMayEnd;
      steps.push('first ends');
    });
    // The second starts only once the first holds the name; started together, either could win.
    await firstHolding;
    const second = db.transaction().execute(async (trx) => {
      await holdForTransaction(trx, 'cap');
      steps.push('second holds');
    });
    // Long enough for the second to get through, were it not kept waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    steps.push('released');
    releaseFirst();
    await Promise.all([first, second]);
    // Had the second not waited, 'second holds' would stand before 'released'.
    expect(steps).toEqual(['first holds', 'released', 'first ends', 'second holds']);
  });
});
