/*
 * Tests that settlements reach the ledger once and to the exact satang, through the HTTP route and
 * through the money functions directly. Before each test a new app, an owner and a driver are
 * made, and the helpers below read these shared variables when called. One group sends identical
 * requests at once, within one app and across two on the same store; the other checks rounding,
 * refusals and a long random sum against totals kept in whole satang.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriverAccount, MoneySummary } from '../../../contract/money';
import { makeTestApp, sameStoreEnv, type TestApp } from '../../test/harness';
import { callAs } from '../../test/office';
import { createAccount, createDriver, type TestAccount } from '../../test/rides';
import { driverBalance, driverBalances, moneyTotals, recordSettlement } from '../money';

let t: TestApp;
let owner: TestAccount;
let driver: TestAccount;
/**
 * Extra apps opened by a test. The clean-up empties this list with `splice(0)`, so the next test
 * does not close them again.
 */
const others: TestApp[] = [];
/**
 * Owner rights come from each app's own settings, so a second app needs this too, or its half of
 * the calls would not count as the owner's.
 */
const ownerEnv = { OWNER_EMAILS: 'boss@example.com' };

beforeEach(async () => {
  t = await makeTestApp({ env: ownerEnv });
  owner = await createAccount(t.app, 'Boss');
  driver = await createDriver(t.app, 'Dan');
});
afterEach(async () => {
  // The first app made the database: it goes last.
  for (const other of others.splice(0)) await other.close();
  await t.close();
});

/**
 * The body is spread last, so a test can replace the default `collect` with `payout`.
 */
const settle = (
  app: TestApp,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
) =>
  callAs<DriverAccount>(
    app.app,
    'POST',
    '/api/admin/finance/settle',
    owner,
    { driver_id: driver.id, type: 'collect', ...body },
    headers,
  );

/**
 * Reads through the first app's database, which also shows rows written by a second app on the
 * same store. No order is asked for, so a test expecting several rows sorts them.
 */
async function settlementRows() {
  return t.app.ctx.db
    .selectFrom('ledger')
    .select(['kind', 'amount_satang'])
    .where('driver_id', '=', driver.id)
    .execute();
}

describe('one row per settlement', () => {
  it.each([
    ['without a key, in one process', false, false],
    ['without a key, across two processes', false, true],
    ['with one key, in one process', true, false],
    ['with one key, across two processes', true, true],
  ])('four identical settlements at once %s give one row', async (_, keyed, twoProcesses) => {
    const second = twoProcesses
      ? await makeTestApp({ env: { ...sameStoreEnv(t), ...ownerEnv } })
      : t;
    if (twoProcesses) others.push(second);
    const headers: Record<string, string> = keyed ? { 'idempotency-key': randomUUID() } : {};
    // The calls alternate between the apps, so with two of them each receives two of the four
    // requests.
    const answers = await Promise.all(
      [t, second, t, second].map((app) => settle(app, { amount: 120.5 }, headers)),
    );
    // The repeats are answered with 200 and the same account, not refused. ฿120.50 is stored once,
    // as 12,050 satang.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(await settlementRows()).toEqual([{ kind: 'collect', amount_satang: 12_050 }]);
    for (const answer of answers) {
      expect(answer.data.settlements).toHaveLength(1);
      expect(answer.data.balance).toMatchObject({ net: 120.5, collected: 120.5 });
    }
  });

  it('keeps different amounts, types and keys apart', async () => {
    await Promise.all([
      settle(t, { amount: 10 }),
      settle(t, { amount: 10.01 }),
      settle(t, { amount: 10, type: 'payout' }),
      settle(t, { amount: 10 }, { 'idempotency-key': randomUUID() }),
    ]);
    const rows = await settlementRows();
    // The payout is the negative row. The two rows of 1000 are the same amount without and with a
    // key, which must not be merged. The comparator is needed because the default sort compares
    // numbers as text.
    expect(rows.map((row) => row.amount_satang).sort((a, b) => a - b)).toEqual([
      -1000, 1000, 1000, 1001,
    ]);
  });
});

describe('amounts to the satang', () => {
  it.each<[string, string]>([
    ['en', 'The amount must be at least ฿0.01.'],
    ['th', 'จำนวนเงินต้องไม่น้อยกว่า ฿0.01'],
    ['he', 'הסכום חייב להיות לפחות ฿0.01.'],
    ['es', 'El importe debe ser de al menos ฿0,01.'],
  ])('refuses ฿0.004, which rounds to nothing, in %s', async (language, text) => {
    // 0.004 × 100 is 0.4 satang, which rounds to 0, so the request is refused and no row may
    // remain.
    const refused = await settle(t, { amount: 0.004 }, { 'accept-language': language });
    expect(refused).toMatchObject({ status: 400, error: text });
    expect(await settlementRows()).toEqual([]);
  });

  // ฿1.005 is the telling case: as a double, 1.005 × 100 comes out just below 100.5, so a plain
  // `Math.round` would give 100 instead of 101.
  it.each([
    [0.005, 1],
    [12.345, 1235],
    [0.1, 10],
    [1.005, 101],
    [99_999.99, 9_999_999],
    // The ceiling is ฿100,000 as recorded.
    [100_000.004, 10_000_000],
  ])('records ฿%s as %s satang, halves away from zero', async (amount, satang) => {
    const answer = await settle(t, { amount, type: 'payout' });
    expect(answer.status).toBe(200);
    // A payout is negative in the ledger, while the answer's `paid` and `amount` are positive.
    expect(await settlementRows()).toEqual([{ kind: 'payout', amount_satang: -satang }]);
    expect(answer.data.balance.paid).toBe(satang / 100);
    expect(answer.data.settlements[0]?.amount).toBe(satang / 100);
  });

  it('sums 10,000 random settlements to the exact satang', async () => {
    let seed = 7;
    const random = () => {
      // A fixed sequence, so that a failure can be replayed.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      // The seed stays below the divisor, so the result is at least 0 and below 1.
      return seed / 2_147_483_648;
    };
    let collected = 0;
    let paid = 0;
    const entries = Array.from({ length: 10_000 }, (_, i) => {
      // Gives whole satang from 1 to 500,000, that is ฿0.01 to ฿5,000. The expected totals add
      // these integers, so they carry no rounding error.
      const satang = 1 + Math.floor(random() * 500_000);
      const type = random() < 0.5 ? ('collect' as const) : ('payout' as const);
      if (type === 'collect') collected += satang;
      else paid += satang;
      // Each entry has its own key, because random amounts can coincide and equal settlements
      // without keys may be taken as one.
      return {
        driverId: driver.id,
        type,
        amount: satang / 100,
        note: null,
        recordedBy: owner.id,
        requestKey: `sum-${String(i)}`,
        at: i,
      };
    });
    // The doubles drift where the satang do not: the test is of a case that matters.
    const floatSum = entries.reduce(
      (sum, entry) => sum + (entry.type === 'collect' ? entry.amount : -entry.amount),
      0,
    );
    expect(floatSum).not.toBe((collected - paid) / 100);
    const db = t.app.ctx.db;
    // Batches keep at most 50 writes in flight while still recording entries side by side.
    for (let at = 0; at < entries.length; at += 50)
      await Promise.all(entries.slice(at, at + 50).map((entry) => recordSettlement(db, entry)));

    const expected = {
      net: (collected - paid) / 100,
      collected: collected / 100,
      paid: paid / 100,
    };
    expect(await driverBalance(db, driver.id)).toMatchObject(expected);
    expect((await driverBalances(db)).get(driver.id)).toMatchObject(expected);
    // Only this driver has settlements, so the totals are his net on one side and 0 on the other.
    // A net of 250 satang gives `to_pay` 2.5 and `to_collect` 0; −250 gives the reverse.
    const net = collected - paid;
    expect(await moneyTotals(db)).toMatchObject({
      to_collect: net < 0 ? -net / 100 : 0,
      to_pay: net > 0 ? net / 100 : 0,
    });
    // The same totals must survive the route and its JSON.
    const summary = await callAs<MoneySummary>(t.app, 'GET', '/api/admin/finance/summary', owner);
    expect(summary.data).toMatchObject({
      to_collect: net < 0 ? -net / 100 : 0,
      to_pay: net > 0 ? net / 100 : 0,
    });
  }, 120_000);
});
