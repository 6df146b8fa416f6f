import { z } from 'zod';
import type { ApprovalStatus } from './records';

/**
 * A money figure as the office shows it: a whole number of baht, halves away from zero
 * (2.5 gives 3, −2.5 gives −3). `Math.round` would give −2.
 */
export function roundMoney(value: number): number {
  const whole = Math.round(Math.abs(value));
  return whole === 0 ? 0 : Math.sign(value) * whole;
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
  amount: z.number({ error: 'money.amountPositive' }).positive('money.amountPositive'),
  note: z.string().trim().max(200).optional(),
});
export type SettleRequest = z.infer<typeof settleSchema>;

/** The header a settle request carries so that a retry of it is recorded once. */
export const idempotencyHeader = 'idempotency-key';
