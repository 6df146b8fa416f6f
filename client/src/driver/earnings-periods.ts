import type { HistoryEntry } from '../../../contract/history';

export type PeriodKey = 'today' | 'week' | 'month' | 'all';

/** The period switch, in order; each key's label is `earnings.{key}` in the catalogue. */
export const periods: readonly PeriodKey[] = ['today', 'week', 'month', 'all'];

export const defaultCommission = 50;

/** Halves towards positive infinity: 2.5 gives 3, −2.5 gives −2. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Where a period starts in the device's local time, in milliseconds since the epoch. */
export function periodStart(key: PeriodKey, now: Date): number {
  if (key === 'all') return 0;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Monday starts the week: Sunday (0) goes back six days.
  if (key === 'week') start.setDate(start.getDate() - ((now.getDay() + 6) % 7));
  if (key === 'month') start.setDate(1);
  return start.getTime();
}

export interface PeriodSummary {
  rides: HistoryEntry[];
  earned: number;
  commissionPerRide: number;
  owed: number;
}

/** The completed rides the user drove since the period's start, in the server's order. */
export function summarisePeriod(
  entries: readonly HistoryEntry[],
  key: PeriodKey,
  now: Date,
  commission: number | undefined,
): PeriodSummary {
  const from = periodStart(key, now);
  const rides = entries.filter(
    (entry) => entry.role === 'driver' && entry.state === 'completed' && (entry.at ?? 0) >= from,
  );
  const commissionPerRide = commission ?? defaultCommission;
  return {
    rides,
    earned: rides.reduce((sum, entry) => sum + (entry.fare ?? 0), 0),
    commissionPerRide,
    owed: rides.length * commissionPerRide,
  };
}

export type BalanceTone = 'pending' | 'settled' | 'owe' | 'owed';

/**
 * The balance with the office: its text's key, the whole baht it names and its colour. The
 * settled mark and the amount come from the one rounded figure, so that "All settled ✓" never
 * stands for a debt of a baht, nor an amount of ฿0 for a balance that is not settled.
 */
export function balanceOf(
  net: number,
  loading: boolean,
): { key: string | null; amount: number; tone: BalanceTone } {
  if (loading) return { key: null, amount: 0, tone: 'pending' };
  const amount = Math.abs(roundHalfUp(net));
  if (amount === 0) return { key: 'earnings.settled', amount, tone: 'settled' };
  return net < 0
    ? { key: 'earnings.youOwe', amount, tone: 'owe' }
    : { key: 'earnings.officeOwes', amount, tone: 'owed' };
}
