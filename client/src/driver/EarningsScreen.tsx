/*
 * Shows a driver what he earned in a chosen period, how he stands with the office, his rating and
 * the rides behind the sum. Three independent queries feed it: history and the commission rate go
 * into summarisePeriod, the settlement goes to the balance line, and the earnings answer supplies
 * the rating. The chosen period is the only local state; changing it filters the loaded history
 * again and fetches nothing. The balance and rating do not depend on the period.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { PageFrame } from '../core/components/PageFrame';
import { historyQuery } from '../rider/history-read';
import { BackLink } from './BackLink';
import { BalanceLine } from './BalanceLine';
import { useDriverWords } from './driver-words';
import { EarningsTripRow } from './EarningsTripRow';
import { periods, summarisePeriod, type PeriodKey } from './earnings-periods';
import { earningsQuery, settlementQuery } from './money-reads';

/** In the page's language, laid out left to right in every one (the root wraps it). */
export function EarningsScreen({
  back,
  now = () => new Date(),
}: {
  back: () => void;
  /**
   * Replaceable so that tests can fix the date; it is called on each render, so the period's
   * bounds follow the clock whenever the screen renders again.
   */
  now?: () => Date;
}) {
  // Kept whole as well as unpacked, because amounts, counted nouns and the number format for the
  // rating need its other members.
  const words = useDriverWords();
  const { t } = words;
  const [period, setPeriod] = useState<PeriodKey>('week');
  const history = useQuery(historyQuery);
  const earnings = useQuery(earningsQuery);
  const settlement = useQuery(settlementQuery);

  // Worked out on each render rather than stored, so it cannot fall out of step with the period or
  // the queries. Until history arrives the list is empty and the sum is 0. Until the rate arrives
  // it is undefined, and summarisePeriod uses its default of ฿50 a ride.
  const summary = summarisePeriod(
    history.data ?? [],
    period,
    now(),
    settlement.data?.commission_thb,
  );
  // Null for a driver without a rating, and undefined while loading; the loose null check below
  // hides the line in both cases, yet would still show a rating of 0.
  const rating = earnings.data?.rating;

  return (
    <PageFrame className="gap-4">
      <BackLink back={back} />
      <h1 dir="auto" className="text-2xl font-bold">
        {t('driver.earnings')}
      </h1>

      <div
        role="group"
        aria-label={t('earnings.period')}
        className="flex rounded-full bg-white/10 p-1"
      >
        {periods.map((key) => (
          <button
            key={key}
            type="button"
            aria-pressed={key === period}
            onClick={() => setPeriod(key)}
            className={[
              'min-h-9 flex-1 rounded-full px-2 text-sm font-semibold',
              key === period ? 'bg-accent text-ink' : 'text-white/80',
            ].join(' ')}
          >
            {t(`earnings.${key}`)}
          </button>
        ))}
      </div>

      <section className="rounded-2xl bg-white/5 p-4">
        <h2 dir="auto" className="text-sm text-white/70">
          {t(`earnings.earned.${period}`)}
        </h2>
        <p className="text-4xl font-bold">{words.baht(summary.earned)}</p>
        <hr className="my-3 border-white/10" />
        {/* What the period's rides cost in commission; whether any of it is still owed is the
            balance's to say, from the ledger, below. */}
        <div className="flex items-center justify-between gap-2 text-sm">
          <p dir="auto">
            {t('earnings.commissionLine', {
              rides: words.count('earnings.rides', summary.rides.length),
              amount: words.baht(summary.commissionPerRide),
            })}
          </p>
          <p dir="auto" className="font-semibold text-white/80">
            {t('earnings.periodCommission', { amount: words.baht(summary.owed) })}
          </p>
        </div>
      </section>

      <BalanceLine
        net={settlement.data?.net ?? 0}
        lastSettlement={settlement.data?.settlements?.[0]}
        loading={settlement.isPending}
      />

      {rating != null ? (
        <p dir="auto" className="text-center text-sm">
          ⭐{' '}
          {new Intl.NumberFormat(words.lang, {
            minimumFractionDigits: 1,
            maximumFractionDigits: 1,
          }).format(rating)}{' '}
          · {words.count('earnings.rated', earnings.data?.rating_count ?? 0)}
        </p>
      ) : null}

      <h2 dir="auto" className="text-lg font-bold">
        {t('earnings.ridesHeading')}
      </h2>
      {history.isPending ? (
        <p className="text-white/70">{t('driver.loading')}</p>
      ) : summary.rides.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-6 text-center text-white/80">
          <p aria-hidden="true" className="text-4xl">
            🛺
          </p>
          <p dir="auto">{t('earnings.none')}</p>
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
