/*
 * Shows the rider's past trips as a loading line, an empty message or a list, all fed by the
 * shared history query. Rows keep the order in which the query returns them.
 */
import { useQuery } from '@tanstack/react-query';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from '../driver/BackLink';
import { historyQuery } from './history-read';
import { TripHistoryRow } from './TripHistoryRow';

/** Fixed English, left to right in every language (the root wraps it). */
export function TripHistoryScreen({ back }: { back: () => void }) {
  const history = useQuery(historyQuery);
  // A failed read leaves data undefined, so it ends in the same empty message as a rider without
  // trips. The pending check below must come first, or that message would flash while loading.
  const trips = history.data ?? [];
  return (
    <PageFrame className="gap-4" lang="en">
      <BackLink back={back} />
      <h1 className="text-2xl font-bold">Your rides</h1>
      {history.isPending ? (
        <p className="text-white/70">Loading...</p>
      ) : trips.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-10 text-center text-white/80">
          <p aria-hidden="true" className="text-5xl">
            🛺
          </p>
          <p>No rides yet. Your trips will show up here.</p>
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
