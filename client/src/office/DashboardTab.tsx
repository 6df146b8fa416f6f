/*
 * Summarises the office figures as tiles and adds a line on how many drivers are online. Totals
 * come from the stats query and the online count from the length of the online list, so the two
 * load independently. Most tiles lead on to another console tab through onGo; the online tile has
 * no action.
 */
import { useQuery } from '@tanstack/react-query';
import { Radio } from 'lucide-react';
import { onlineQuery, statsQuery } from './office-calls';
import type { ConsoleTab } from './OfficeConsole';
import { StatTile } from './pieces';

/**
 * Only 1 takes the singular: 1 gives "1 driver online ·", 0 gives "0 drivers online ·". The
 * closing dot separates the text from the link that follows it.
 */
export function onlineLine(count: number): string {
  return `${String(count)} ${count === 1 ? 'driver' : 'drivers'} online ·`;
}

export function DashboardTab({ onGo }: { onGo: (tab: ConsoleTab) => void }) {
  // Undefined until the first answer arrives. Until then the approved and ride counts show "-",
  // while pending counts and money amounts show 0.
  const stats = useQuery(statsQuery).data;
  const online = useQuery(onlineQuery(10_000)).data;
  const count = online?.length ?? 0;
  // Shared by the driver, money and business tiles; the rides tile goes to 'orders' instead.
  const backoffice = () => onGo('backoffice');
  return (
    <>
      <div className="grid grid-cols-2 gap-3">
        <StatTile
          label="Drivers approved"
          value={stats?.drivers.approved ?? '-'}
          sub={`${String(stats?.drivers.pending ?? 0)} pending`}
          action={backoffice}
        />
        <StatTile
          label="Rides today"
          value={stats?.today.rides ?? '-'}
          sub={`฿${String(stats?.today.revenue ?? 0)} revenue`}
          action={() => onGo('orders')}
        />
        <StatTile
          label="To collect"
          value={`฿${String(stats?.money.to_collect ?? 0)}`}
          sub="from drivers"
          tone="amber"
          action={backoffice}
        />
        <StatTile
          label="To pay out"
          value={`฿${String(stats?.money.to_pay ?? 0)}`}
          sub="to drivers"
          tone="emerald"
          action={backoffice}
        />
        <StatTile
          label="Businesses"
          value={stats?.businesses.approved ?? '-'}
          sub={`${String(stats?.businesses.pending ?? 0)} pending`}
          action={backoffice}
        />
        <StatTile label="Drivers online" value={count} sub="live now" tone="sea" />
      </div>
      <section className="flex flex-col gap-1 rounded-2xl bg-white/5 p-4">
        <h2 className="flex items-center gap-2 font-bold">
          <Radio aria-hidden="true" size={16} /> Realtime
        </h2>
        <p className="text-sm text-white/80">
          {onlineLine(count)}{' '}
          <a
            href="/realtime/debug/online"
            target="_blank"
            rel="noreferrer noopener"
            className="text-accent underline"
          >
            worker status
          </a>
        </p>
      </section>
    </>
  );
}
