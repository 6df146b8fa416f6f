/*
 * Draws one ride of the earnings list, with its route, date, fare and whether the fare was
 * collected.
 */
import type { HistoryEntry } from '../../../contract/history';
import { shortDate } from './earnings-periods';

export function EarningsTripRow({ entry }: { entry: HistoryEntry }) {
  // Only the exact status 'collected' gets the green badge; any other value reads "unpaid".
  const collected = entry.payment_status === 'collected';
  // The fallbacks cover null or undefined only: a missing fare shows as ฿0, but an empty label
  // would stay empty.
  return (
    <li className="flex items-center justify-between gap-3 rounded-xl bg-white/5 px-4 py-3">
      <div className="min-w-0">
        <p className="truncate font-semibold">
          {entry.pickup_label ?? 'Pickup'} → {entry.dropoff_label ?? 'Drop-off'}
        </p>
        <p className="text-xs text-white/70">{shortDate(entry.at)}</p>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1">
        <p className="font-bold">฿{entry.fare ?? 0}</p>
        <span
          className={[
            'rounded-full px-2 py-0.5 text-xs font-semibold',
            collected ? 'bg-emerald-400/15 text-emerald-300' : 'bg-white/10 text-white/70',
          ].join(' ')}
        >
          {collected ? 'collected' : 'unpaid'}
        </span>
      </div>
    </li>
  );
}
