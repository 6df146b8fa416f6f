/*
 * Turns two queries, the office statistics and the list of drivers online, into a grid of tiles
 * and a short live section. Most tiles are also shortcuts: they call `onGo` with the console tab
 * that holds the details. Just the queries' data is read, so the layout is complete from the first
 * render and the values fill in as answers arrive.
 */
import { useQuery } from '@tanstack/react-query';
import { Radio } from 'lucide-react';
import { onlineQuery, statsQuery } from './office-calls';
import type { ConsoleTab } from './OfficeConsole';
import { StatTile, useConsoleWords } from './pieces';

export function DashboardTab({ onGo }: { onGo: (tab: ConsoleTab) => void }) {
  const { t, number, baht } = useConsoleWords();
  const stats = useQuery(statsQuery).data;
  const online = useQuery(onlineQuery(10_000)).data;
  // Feeds both the tile and the sentence below it, where exactly 1 picks the singular text and 0,
  // 2 or more pick the plural one.
  const count = online?.length ?? 0;
  // Shared by the drivers, businesses and both money tiles. `onGo` takes just a console tab, so a
  // tile cannot ask for a particular sub-tab inside it.
  const backoffice = () => onGo('backoffice');
  // A dash stands for "not known yet" and is kept apart from a real zero: `undefined` gives "-",
  // while 0 goes through `number`. The money tiles and the sub-lines do not use this helper and
  // fall back to 0.
  const figure = (value: number | undefined) => (value === undefined ? '-' : number(value));
  return (
    <>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-3">
        <StatTile
          label={t('console.dash.driversApproved')}
          value={figure(stats?.drivers.approved)}
          sub={t('console.dash.pending', { count: number(stats?.drivers.pending ?? 0) })}
          action={backoffice}
        />
        <StatTile
          label={t('console.dash.ridesToday')}
          value={figure(stats?.today.rides)}
          sub={t('console.dash.revenue', { amount: baht(stats?.today.revenue ?? 0) })}
          action={() => onGo('orders')}
        />
        <StatTile
          label={t('console.dash.toCollect')}
          value={baht(stats?.money.to_collect ?? 0)}
          sub={t('console.dash.fromDrivers')}
          tone="amber"
          action={backoffice}
        />
        <StatTile
          label={t('console.dash.toPay')}
          value={baht(stats?.money.to_pay ?? 0)}
          sub={t('console.dash.toDrivers')}
          tone="emerald"
          action={backoffice}
        />
        <StatTile
          label={t('console.dash.businesses')}
          value={figure(stats?.businesses.approved)}
          sub={t('console.dash.pending', { count: number(stats?.businesses.pending ?? 0) })}
          action={backoffice}
        />
        <StatTile
          label={t('console.dash.driversOnline')}
          value={number(count)}
          sub={t('console.dash.liveNow')}
          tone="sea"
        />
      </div>
      <section className="flex flex-col gap-1 rounded-2xl bg-white/5 p-4">
        <h2 className="flex items-center gap-2 font-bold">
          <Radio aria-hidden="true" size={16} /> {t('console.dash.realtime')}
        </h2>
        <p className="text-sm text-white/80">
          {t(count === 1 ? 'console.dash.onlineOne' : 'console.dash.onlineMany', {
            count: number(count),
          })}{' '}
          <a
            href="/realtime/debug/online"
            target="_blank"
            rel="noreferrer noopener"
            className="text-accent underline"
          >
            {t('console.dash.workerStatus')}
          </a>
        </p>
      </section>
    </>
  );
}
