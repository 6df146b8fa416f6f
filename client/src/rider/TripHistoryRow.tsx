import type { HistoryEntry } from '../../../contract/history';
import { historyDate, historyStateLabel } from './history-format';

export function TripHistoryRow({ entry }: { entry: HistoryEntry }) {
  // Only 'driver' reads as "You drove"; other roles read as "You rode". Spreading an empty array
  // for a missing date keeps a dangling separator out of the joined text.
  const details = [
    entry.role === 'driver' ? 'You drove' : 'You rode',
    historyStateLabel(entry.state),
    ...(entry.at != null ? [historyDate(entry.at)] : []),
  ].join(' · ');
  // A rating of 4 gives four stars; null and 0 both give '', which hides the stars line below.
  const stars = entry.rider_rating ? '⭐'.repeat(entry.rider_rating) : '';
  return (
    <li className="flex items-center justify-between gap-3 rounded-xl bg-white/5 px-4 py-3">
      <div className="min-w-0">
        <p className="truncate font-semibold">
          {entry.pickup_label ?? 'Pickup'} → {entry.dropoff_label ?? 'Dropoff'}
        </p>
        <p className="text-sm text-white/70">{details}</p>
      </div>
      <div className="shrink-0 text-end">
        <p className={entry.state === 'completed' ? 'font-bold text-accent' : 'text-white/60'}>
          {entry.fare != null ? `฿${entry.fare}` : '-'}
        </p>
        {stars ? (
          <p className="text-xs" aria-label={`${entry.rider_rating} stars`}>
            {stars}
          </p>
        ) : null}
      </div>
    </li>
  );
}
