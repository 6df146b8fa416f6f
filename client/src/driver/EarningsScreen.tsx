/*
 * Shows what a driver earned in a chosen period, the commission on those rides, his balance with
 * the office and the rides themselves. Three independent queries supply the data, and the chosen
 * period is applied to the loaded history in memory, so switching periods sends no request. The
 * balance and rating come from their own queries and stay the same whichever period is picked.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { PageFrame } from '../core/components/PageFrame';
import { historyQuery } from '../rider/history-read';
import { BackLink } from './BackLink';
import { BalanceLine } from './BalanceLine';
import { EarningsTripRow } from './EarningsTripRow';
import { periods, summarisePeriod, type PeriodKey } from './earnings-periods';
import { earningsQuery, settlementQuery } from './money-reads';

/** Fixed English, left to right in every language (the root wraps it). */
export function EarningsScreen({
  back,
  now = () => new Date(),
}: {
  back: () => void;
  /**
   * Passed in so that a caller can fix the time; it is called again on each render, so the
   * period's start moves on with the clock.
   */
  now?: () => Date;
}) {
  const [period, setPeriod] = useState<PeriodKey>('week');
  const history = useQuery(historyQuery);
  const earnings = useQuery(earningsQuery);
  const settlement = useQuery(settlementQuery);

  // Until the history arrives an empty list is summed, giving zeros. A missing commission is
  // passed on as undefined, and summarisePeriod then uses its own default. With 50 per ride, two
  // rides make ฿100 owed.
  const summary = summarisePeriod(
    history.data ?? [],
    period,
    now(),
    settlement.data?.commission_thb,
  );
  const label = periods.find((p) => p.key === period)?.label ?? '';
  // Undefined while loading and null for a driver without ratings; the `!= null` test below hides
  // the line for both, yet would still show a rating of 0.
  const rating = earnings.data?.rating;

  // The balance gets a net of 0 until the settlement loads, which is why `loading` goes along with
  // it. The first settlement in the list is taken as the last one made, so this relies on
  // newest-first order. The ride list checks `isPending` before its length, or the empty message
  // would show while the history is still loading.
  return (
    <PageFrame className="gap-4" lang="en">
      <BackLink back={back} />
      <h1 className="text-2xl font-bold">Earnings &amp; rides</h1>

      <div role="group" aria-label="Period" className="flex rounded-full bg-white/10 p-1">
        {periods.map((p) => (
          <button
            key={p.key}
            type="button"
            aria-pressed={p.key === period}
            onClick={() => setPeriod(p.key)}
            className={[
              'min-h-9 flex-1 rounded-full px-2 text-sm font-semibold',
              p.key === period ? 'bg-accent text-ink' : 'text-white/80',
            ].join(' ')}
          >
            {p.label}
          </button>
        ))}
      </div>

      <section className="rounded-2xl bg-white/5 p-4">
        <h2 className="text-sm text-white/70">You earned {label.toLowerCase()}</h2>
        <p className="text-4xl font-bold">฿{summary.earned}</p>
        <hr className="my-3 border-white/10" />
        <div className="flex items-center justify-between gap-2 text-sm">
          <p>
            {summary.rides.length} {summary.rides.length === 1 ? 'ride' : 'rides'} · commission ฿
            {summary.commissionPerRide}/ride
          </p>
          <p className="font-semibold text-warn">You owe ฿{summary.owed}</p>
        </div>
      </section>

      <BalanceLine
        net={settlement.data?.net ?? 0}
        lastSettlement={settlement.data?.settlements?.[0]}
        loading={settlement.isPending}
      />

      {rating != null ? (
        <p className="text-center text-sm">
          ⭐ {rating.toFixed(1)} · {earnings.data?.rating_count ?? 0} rated rides
        </p>
      ) : null}

      <h2 className="text-lg font-bold">Rides</h2>
      {history.isPending ? (
        <p className="text-white/70">Loading...</p>
      ) : summary.rides.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-6 text-center text-white/80">
          <p aria-hidden="true" className="text-4xl">
            🛺
          </p>
          <p>No rides in this period yet.</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {summary.rides.map((entry) => (
            <EarningsTripRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
