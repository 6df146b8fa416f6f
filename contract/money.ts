import { z } from 'zod';
import type { ApprovalStatus } from './records';

/**
 * Money is kept in integer satang (1/100 baht) and spoken in baht with at most two decimals.
 * Every rounding of money goes through `roundHalfAway`: halves away from zero, so that 2.5
 * gives 3 and −2.5 gives −3 (`Math.round` would give −2).
 */

/** Satang in one baht. */
export const satangPerBaht = 100;

/**
 * `value` × 10^`places` rounded to a whole number, halves away from zero. The digits are taken
 * from the number's shortest decimal form (what was typed or sent: 0.145, not the binary
 * 0.14499999…), so a half is a half however the double stores it.
 */
export function roundHalfAway(value: number, places = 0): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (!match) return Number.NaN;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  // Where the decimal point falls in `digits` once scaled.
  const point = whole.length + Number(exponent) + places;
  let result: number;
  if (point >= digits.length) result = Number(digits + '0'.repeat(point - digits.length));
  else if (point < 0) result = 0;
  else {
    const kept = Number(digits.slice(0, point) || '0');
    result = (digits[point] ?? '0') >= '5' ? kept + 1 : kept;
  }
  // `|| 0` turns −0 into 0.
  return value < 0 ? -result || 0 : result;
}

/** Baht (as the API speaks it) to whole satang. */
export function toSatang(baht: number): number {
  return roundHalfAway(baht, 2);
}

/** Whole satang to baht with at most two decimals, for the API. */
export function toBaht(satang: number): number {
  // `+ 0` turns −0 into 0.
  return satang / satangPerBaht + 0;
}

/** Satang as stored, or null, to baht or null. */
export function bahtOrNull(satang: number | null): number | null {
  return satang === null ? null : toBaht(satang);
}

/** A money figure as the office shows it: a whole number of baht. */
export function roundMoney(value: number): number {
  return roundHalfAway(value);
}

/** GET /api/admin/finance/summary. */
export interface MoneySummary {
  commission_earned: number;
  total_rides: number;
  commission_thb: number;
  to_collect: number;
  to_pay: number;
}

/** One element of `drivers` of GET /api/admin/finance/drivers; `net` is told from the driver's side. */
export interface DriverBalanceRow {
  driver_id: number;
  full_name: string | null;
  phone: string;
  /** "removed" for someone no longer a driver whose balance is still open. */
  status: ApprovalStatus | 'removed';
  cash_rides: number;
  credit_rides: number;
  net: number;
}

export interface DriverBalance {
  full_name: string | null;
  phone: string;
  net: number;
  cash_rides: number;
  credit_rides: number;
  collected: number;
  paid: number;
}

export interface LedgerRide {
  id: number;
  route: string;
  method: 'cash' | 'credit';
  fare: number;
  commission: number;
  net_effect: number;
  created_at: number;
}

export interface LedgerSettlement {
  id: number;
  type: 'collect' | 'payout';
  amount: number;
  note: string | null;
  recorded_by: number | null;
  created_at: number;
}

/** GET /api/admin/finance/drivers/{driver_id}. */
export interface DriverAccount {
  balance: DriverBalance;
  rides: LedgerRide[];
  settlements: LedgerSettlement[];
}

/** Body of POST /api/admin/finance/settle. */
export const settleSchema = z.object({
  driver_id: z.number().int().positive(),
  type: z.enum(['collect', 'payout']),
  amount: z
    .number({ error: 'money.amountPositive' })
    .positive('money.amountPositive')
    // Recorded to the satang: an amount below half a satang would write a row of nothing.
    .refine((amount) => toSatang(amount) > 0, 'money.amountBelowSatang'),
  note: z.string().trim().max(200).optional(),
});
export type SettleRequest = z.infer<typeof settleSchema>;

/** The header a settle request carries so that a retry of it is recorded once. */
export const idempotencyHeader = 'idempotency-key';
