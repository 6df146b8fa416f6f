/*
 * Shows the fares as a searchable list, one editable row per route. The query supplies the routes;
 * round trips are dropped and the rest are matched against the search text at render time, so no
 * filtered copy is kept in state. The rows do their own saving, and this screen holds nothing but
 * the search.
 */
import { useDeferredValue, useId, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Search } from 'lucide-react';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from './BackLink';
import { useDriverWords } from './driver-words';
import { faresQuery } from './money-reads';
import { isRoundTrip, routeMatches } from './own-price';
import { RoutePriceRow } from './RoutePriceRow';

/** In the page's language, laid out left to right in every one (the root wraps it). */
export function PricesScreen({ back }: { back: () => void }) {
  const words = useDriverWords();
  const { t } = words;
  const fares = useQuery(faresQuery);
  const [search, setSearch] = useState('');
  // The input is bound to search, while the list and the status line follow this deferred copy, so
  // typing stays responsive when many rows must re-render.
  const wanted = useDeferredValue(search);
  // Ties the status line to the search box, so a screen reader can read the result count as the
  // box's description.
  const countId = useId();
  // Before data arrives this is an empty array, so the code below needs no null checks. An empty
  // result gives the no-match text only if the trimmed search has content; with a blank search it
  // shows a count of 0.
  const routes = (fares.data?.routes ?? []).filter(
    (route) => !isRoundTrip(route) && routeMatches(route, wanted),
  );
  return (
    <PageFrame className="gap-4">
      <BackLink back={back} />
      <h1 dir="auto" className="text-2xl font-bold">
        {t('driver.myPrices')}
      </h1>
      <p dir="auto" className="text-sm text-white/80">
        {t('prices.intro')}
      </p>
      {fares.isPending ? (
        <p className="text-white/70">{t('driver.loading')}</p>
      ) : (
        <div className="flex flex-col gap-3">
          <div className="relative">
            <Search
              aria-hidden="true"
              size={16}
              className="pointer-events-none absolute start-3 top-3 text-white/50"
            />
            <input
              type="search"
              dir="auto"
              aria-label={t('prices.search')}
              aria-describedby={countId}
              placeholder={t('prices.search')}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              className="min-h-10 w-full rounded-xl border border-white/15 bg-white/5 py-2 ps-9 pe-3 text-white placeholder:text-white/40 focus:border-accent focus:outline-none"
            />
          </div>
          <p id={countId} dir="auto" role="status" className="text-xs text-white/60">
            {routes.length === 0 && wanted.trim() !== ''
              ? t('prices.noMatch', { query: wanted.trim() })
              : words.count('prices.shown', routes.length)}
          </p>
          <div>
            <div
              aria-hidden="true"
              className="grid grid-cols-[1fr_auto_6.5rem] gap-3 text-xs font-semibold text-white/60 [font-variant-caps:all-small-caps]"
            >
              <span>{t('prices.route')}</span>
              <span className="text-end">{t('prices.boardAvg')}</span>
              <span>{t('prices.yours')}</span>
            </div>
            <ul>
              {routes.map((route) => (
                <RoutePriceRow key={route.key} route={route} />
              ))}
            </ul>
          </div>
        </div>
      )}
    </PageFrame>
  );
}
