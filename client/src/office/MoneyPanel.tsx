/*
 * Shows what the office has earned in commission and a pressable balance row for every driver
 * returned by the balances query. Two separate queries feed it, so the summary card and the list
 * can arrive in either order. Pressing a row stores that driver's id, and while an id is stored
 * the detail screen replaces the whole panel. Going back from there clears the id and brings the
 * list back, whereas the panel's own back link hands control to the caller.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { DriverBalanceRow } from '../../../contract/money';
import { roundMoney } from '../../../contract/money';
import { DriverDetailScreen } from './DriverDetailScreen';
import { baht, netTone } from './MoneySections';
import { balancesQuery, moneySummaryQuery } from './office-calls';
import { BackLink, ListLoading, ConsoleFrame, useConsoleWords } from './pieces';

/**
 * The sign of net picks the colour and the caption, so the amount itself is shown without a sign.
 * A net of -250 reads ฿250 with the collect caption in amber, and 250 reads ฿250 with the pay-out
 * caption in green. Exactly 0 shows the settled word and leaves the second line empty.
 */
export function BalanceRow({ row, open }: { row: DriverBalanceRow; open: () => void }) {
  // Cash and credit rides are counted together here: 3 and 2 show as 5.
  const rides = row.cash_rides + row.credit_rides;
  const { t, word, number } = useConsoleWords();
  return (
    <li>
      <button
        type="button"
        onClick={open}
        className="flex w-full items-center justify-between gap-3 rounded-xl bg-white/5 p-3 text-start"
      >
        <span className="min-w-0">
          <span className="block truncate font-semibold">{row.full_name ?? row.phone}</span>
          <span className="block text-xs text-white/70">
            {t('console.money.rides', { count: number(rides) })}
            {row.status === 'approved' ? '' : ` · ${word('status', row.status)}`}
          </span>
        </span>
        <span className={`shrink-0 text-end ${netTone(row.net)}`}>
          <span className="block font-bold">
            {row.net === 0
              ? t('console.money.settled')
              : `฿${number(roundMoney(Math.abs(row.net)))}`}
          </span>
          <span className="block text-xs">
            {row.net > 0
              ? t('console.money.payOutRow')
              : row.net < 0
                ? t('console.money.collectRow')
                : ''}
          </span>
        </span>
      </button>
    </li>
  );
}

export function MoneyPanel({ onBack }: { onBack: () => void }) {
  const [selected, setSelected] = useState<number | null>(null);
  // Only the data is read, so the card is left out for as long as there is no summary to show.
  const summary = useQuery(moneySummaryQuery).data;
  const balances = useQuery(balancesQuery);
  const { t, number } = useConsoleWords();
  // This return must stay below all the hooks, because React needs the same hooks to run in the
  // same order on every render. Comparing with null rather than testing truthiness keeps an id of
  // 0 selectable.
  if (selected !== null)
    return (
      <ConsoleFrame>
        <DriverDetailScreen driverId={selected} onBack={() => setSelected(null)} />
      </ConsoleFrame>
    );
  // The list is empty until data arrives, so the markup tests isPending before the length.
  // Otherwise the "none" text would flash during loading.
  const rows = balances.data?.drivers ?? [];
  return (
    <ConsoleFrame>
      <BackLink label={t('console.back')} onClick={onBack} />
      <div>
        <h2 className="text-xl font-bold">{t('console.money.title')}</h2>
        <p className="text-sm text-white/80">{t('console.money.intro')}</p>
      </div>
      {summary ? (
        <section className="flex flex-col gap-3 rounded-2xl bg-white/5 p-4">
          <p className="text-xs text-white/70">
            {t('console.money.commission', {
              rides: number(summary.total_rides),
              rate: `฿${number(summary.commission_thb)}`,
            })}
          </p>
          <p className="text-3xl font-bold">{baht(summary.commission_earned)}</p>
          <div className="grid grid-cols-2 gap-3">
            <div className="rounded-xl bg-amber-500/10 p-3">
              <p className="text-xs text-white/70">{t('console.dash.toCollect')}</p>
              <p className="font-bold text-amber-300">{baht(summary.to_collect)}</p>
            </div>
            <div className="rounded-xl bg-emerald-500/10 p-3">
              <p className="text-xs text-white/70">{t('console.dash.toPay')}</p>
              <p className="font-bold text-emerald-300">{baht(summary.to_pay)}</p>
            </div>
          </div>
        </section>
      ) : null}
      <h3 className="font-bold">{t('console.tab.drivers')}</h3>
      {balances.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="text-sm text-white/70">{t('console.drivers.none')}</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {rows.map((row) => (
            <BalanceRow key={row.driver_id} row={row} open={() => setSelected(row.driver_id)} />
          ))}
        </ul>
      )}
    </ConsoleFrame>
  );
}
