import type { HistoryEntry } from '../../../contract/history';

export type PeriodKey = 'today' | 'week' | 'month' | 'all';

export const periods: readonly { key: PeriodKey; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'This week' },
  { key: 'month', label: 'This month' },
  { key: 'all', label: 'All' },
];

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

/** The balance with the office in words, and how it is coloured. */
export function balanceText(net: number, loading: boolean): { text: string; tone: BalanceTone } {
  if (loading) return { text: '…', tone: 'pending' };
  if (Math.abs(net) < 0.5) return { text: 'All settled ✓', tone: 'settled' };
  const amount = Math.abs(roundHalfUp(net));
  return net < 0
    ? { text: `You owe ฿${amount}`, tone: 'owe' }
    : { text: `Office owes you ฿${amount}`, tone: 'owed' };
}

/** Day and short month name in the device's own locale; empty without a time. */
export function shortDate(at: number | null | undefined): string {
  if (!at) return '';
  return new Date(at).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}
