/*
 * Lists the driver's routes with one editable price row each, under a short explanation. The query
 * supplies the rows, and saving is left to the rows themselves, so this screen passes nothing down
 * but the route.
 */
import { useQuery } from '@tanstack/react-query';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from './BackLink';
import { faresQuery } from './money-reads';
import { RoutePriceRow } from './RoutePriceRow';

/** Fixed English, left to right in every language (the root wraps it). */
export function PricesScreen({ back }: { back: () => void }) {
  // Pending covers only the wait for the first result. A later refresh keeps the rows mounted,
  // which matters because each row holds the text being typed; the route key ties that text to its
  // route.
  const fares = useQuery(faresQuery);
  return (
    <PageFrame className="gap-4" lang="en">
      <BackLink back={back} />
      <h1 className="text-2xl font-bold">My prices</h1>
      <p className="text-sm text-white/80">
        Set your own price per route. You can see the island average. Leave blank to use the board
        price. (For now, a lower price doesn’t get you priority.)
      </p>
      {fares.isPending ? (
        <p className="text-white/70">Loading...</p>
      ) : (
        <div>
          <div
            aria-hidden="true"
            className="grid grid-cols-[1fr_auto_6.5rem] gap-3 text-xs font-semibold text-white/60 [font-variant-caps:all-small-caps]"
          >
            <span>Route</span>
            <span className="text-end">Board · avg</span>
            <span>Your price</span>
          </div>
          <ul>
            {(fares.data?.routes ?? []).map((route) => (
              <RoutePriceRow key={route.key} route={route} />
            ))}
          </ul>
        </div>
      )}
    </PageFrame>
  );
}
