/*
 * Pins down the conversions between baht and satang and the settle rule built on them. The table
 * feeds typed amounts through the rounding, and the later cases cover signs, non-numbers, the way
 * back and the refusal of an amount that comes to zero.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway, roundMoney, settleSchema, toBaht, toSatang } from './money';

describe('the one money rounding', () => {
  it.each([
    // Halves away from zero, however the double stores the half.
    [0.145, 15],
    [-0.145, -15],
    [1.005, 101],
    [2.675, 268],
    [0.005, 1],
    [-0.005, -1],
    [0.004, 0],
    [-0.004, 0],
    [12.345, 1235],
    [0.1 + 0.2, 30],
    [100_000, 10_000_000],
    [1e-7, 0],
    [123_456_789.125, 12_345_678_913],
  ])('turns ฿%s into %s satang', (baht, satang) => {
    expect(toSatang(baht)).toBe(satang);
  });

  it('gives no negative zero and nothing for what is not a number', () => {
    // A plain comparison treats 0 and −0 as equal, so Object.is tells them apart.
    expect(Object.is(toSatang(-0.001), 0)).toBe(true);
    expect(Object.is(toBaht(-0), 0)).toBe(true);
    expect(Object.is(roundMoney(-0.4), 0)).toBe(true);
    expect(roundHalfAway(Number.NaN)).toBeNaN();
    expect(roundHalfAway(Number.POSITIVE_INFINITY)).toBeNaN();
  });

  it('round-trips every satang of a range through baht', () => {
    // Steps of 7 share no factor with 100, so all hundred satang endings come up.
    for (let satang = -100_000; satang <= 100_000; satang += 7)
      expect(toSatang(toBaht(satang))).toBe(satang);
  });

  it('refuses a settlement that rounds to nothing', () => {
    const body = { driver_id: 1, type: 'collect' };
    expect(settleSchema.safeParse({ ...body, amount: 0.004 }).error?.issues[0]?.message).toBe(
      'money.amountBelowSatang',
    );
    expect(settleSchema.safeParse({ ...body, amount: 0.005 }).success).toBe(true);
  });
});
