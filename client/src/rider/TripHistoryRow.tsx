/*
 * Renders one trip as a list item: the route and a detail line at the start, the fare and any
 * stars at the end. Wording goes through the translator, so it follows the page's language, and a
 * missing label falls back to a general word.
 */
import type { HistoryEntry } from '../../../contract/history';
import { useTranslator } from '../languages/Translator';
import { historyDate, historyStateKey, unknownStateText } from './history-format';
import { localPlaceLabel } from './place-label';

export function TripHistoryRow({ entry }: { entry: HistoryEntry }) {
  const { t, lang } = useTranslator();
  // Null for a state outside the key table, whose own text is then shown.
  const stateKey = historyStateKey(entry.state);
  // Only a missing time drops the date; a time of 0 would still be printed.
  const details = [
    t(entry.role === 'driver' ? 'history.youDrove' : 'history.youRode'),
    stateKey ? t(stateKey) : unknownStateText(entry.state),
    ...(entry.at != null ? [historyDate(entry.at, lang)] : []),
  ].join(' · ');
  // The names as the ride keeps them, their kind of place in the page's words.
  const pickup = entry.pickup_label ? localPlaceLabel(entry.pickup_label, t) : t('history.pickup');
  const dropoff = entry.dropoff_label
    ? localPlaceLabel(entry.dropoff_label, t)
    : t('history.dropoff');
  // No rating, or 0, gives no stars, which also keeps the image element out of the row.
  const stars = entry.rider_rating ? '⭐'.repeat(entry.rider_rating) : '';
  return (
    <li className="flex items-center justify-between gap-3 rounded-xl bg-white/5 px-4 py-3">
      <div className="min-w-0">
        <p className="truncate font-semibold">
          {pickup} → {dropoff}
        </p>
        <p className="text-sm text-white/70">{details}</p>
      </div>
      <div className="shrink-0 text-end">
        <p className={entry.state === 'completed' ? 'font-bold text-accent' : 'text-white/60'}>
          {entry.fare != null ? `฿${entry.fare}` : '-'}
        </p>
        {stars ? (
          <p
            className="text-xs"
            role="img"
            aria-label={t('history.stars', { n: entry.rider_rating ?? 0 })}
          >
            {stars}
          </p>
        ) : null}
      </div>
    </li>
  );
}
