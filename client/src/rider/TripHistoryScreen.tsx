/*
 * Shows the trip history as a heading with a way back, followed by a loading line, an empty
 * message or one row per trip. The list comes from the shared history query and is drawn in the
 * order it arrives.
 */
import { useQuery } from '@tanstack/react-query';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from '../driver/BackLink';
import { useTranslator } from '../languages/Translator';
import { historyQuery } from './history-read';
import { TripHistoryRow } from './TripHistoryRow';

/** In the visitor's language, laid out left to right in every one (the root wraps it). */
export function TripHistoryScreen({ back }: { back: () => void }) {
  const { t } = useTranslator();
  const history = useQuery(historyQuery);
  // Data is missing both during the first load and after it fails, so the pending check below must
  // come first; a failed first read then shows the empty message.
  const trips = history.data ?? [];
  return (
    <PageFrame className="gap-4">
      <BackLink back={back} label={t('history.back')} />
      <h1 className="text-2xl font-bold">{t('history.title')}</h1>
      {history.isPending ? (
        <p className="text-white/70">{t('history.loading')}</p>
      ) : trips.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-10 text-center text-white/80">
          <p aria-hidden="true" className="text-5xl">
            🛺
          </p>
          <p>{t('history.empty')}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {trips.map((entry) => (
            <TripHistoryRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
