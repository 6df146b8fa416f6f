/*
 * Draws one ride of the earnings list: its route, date, fare and whether the payment was
 * collected, with translated words standing in for a missing place name.
 */
import type { HistoryEntry } from '../../../contract/history';
import { useDriverWords } from './driver-words';

export function EarningsTripRow({ entry }: { entry: HistoryEntry }) {
  const words = useDriverWords();
  // Any status other than "collected" gets the unpaid badge. A missing fare is shown as 0, which
  // agrees with the period's sum, where such a ride adds nothing.
  const collected = entry.payment_status === 'collected';
  return (
    <li className="flex items-center justify-between gap-3 rounded-xl bg-white/5 px-4 py-3">
      <div className="min-w-0">
        <p dir="auto" className="truncate font-semibold">
          {entry.pickup_label ?? words.t('earnings.pickup')} →{' '}
          {entry.dropoff_label ?? words.t('earnings.dropoff')}
        </p>
        <p className="text-xs text-white/70">{words.date(entry.at)}</p>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1">
        <p className="font-bold">{words.baht(entry.fare ?? 0)}</p>
        <span
          className={[
            'rounded-full px-2 py-0.5 text-xs font-semibold',
            collected ? 'bg-emerald-400/15 text-emerald-300' : 'bg-white/10 text-white/70',
          ].join(' ')}
        >
          {words.t(collected ? 'earnings.collected' : 'earnings.unpaid')}
        </span>
      </div>
    </li>
  );
}
