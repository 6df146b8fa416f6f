/*
 * Runs the drivers sub-tab as a small set of views: the list, the add form, the edit form and one
 * driver's detail. The panel holds the current view in state and passes callbacks down, so the
 * children ask for a move and never switch views themselves. The list joins two queries, the
 * driver records and the drivers online, by user id to mark and order its rows. Approving or
 * rejecting happens directly in a row.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ChevronRight, RefreshCw } from 'lucide-react';
import type { DriverListRow } from '../../../contract/office';
import type { VehicleKind } from '../../../contract/records';
import { DriverDetailScreen } from './DriverDetailScreen';
import { DriverForm } from './DriverForm';
import { AddButton, DecisionButtons } from './controls';
import { kindSummary, onlineFirst } from './driver-form';
import { driversQuery, onlineQuery, useDriverDecision } from './office-calls';
import {
  ApprovalBadge,
  consoleKindOrder,
  kindEmoji,
  ListLoading,
  ConsoleFrame,
  useConsoleWords,
  WriteFailure,
} from './pieces';

/**
 * The id exists only on the views about one driver, so the compiler rejects opening edit or detail
 * without one.
 */
type View =
  | { name: 'list' }
  | { name: 'add' }
  | { name: 'edit'; id: number }
  | { name: 'detail'; id: number };

/**
 * The decision buttons sit beside the large open button, not inside it, so approving or rejecting
 * does not also open the detail view. They are rendered for pending drivers only.
 */
function DriverRow({
  row,
  online,
  open,
  decide,
  deciding,
}: {
  row: DriverListRow;
  online: boolean;
  open: () => void;
  decide: (action: 'approve' | 'reject') => void;
  /**
   * True while a decision on any row is in progress, because the whole list shares one mutation.
   */
  deciding: boolean;
}) {
  // Falls back to the phone for a null name; the same text also names the driver for the decision
  // buttons.
  const name = row.full_name ?? row.phone;
  const { t, word } = useConsoleWords();
  return (
    <li className="flex flex-col gap-2 rounded-xl bg-white/5 p-3">
      <button type="button" onClick={open} className="flex items-center gap-2 text-start">
        <div className="min-w-0 flex-1">
          <p className="flex flex-wrap items-center gap-2 font-semibold">
            {online ? (
              <span className="flex items-center gap-1 rounded-full bg-emerald-500/20 px-2 text-xs text-emerald-300">
                <span aria-hidden="true" className="size-1.5 rounded-full bg-emerald-400" />
                {t('console.drivers.online')}
              </span>
            ) : null}
            {name}
            <ApprovalBadge status={row.status} />
          </p>
          <p className="text-xs text-white/70">
            {row.vehicle_kinds.length === 0
              ? t('console.drivers.noVehicle')
              : kindSummary(row.vehicle_kinds).map(({ kind, count }) => (
                  <span key={kind} title={word('vehicleKind', kind)} className="me-1">
                    {kindEmoji[kind as VehicleKind] ?? '🚗'}
                    {count > 1 ? `×${String(count)}` : ''}
                  </span>
                ))}{' '}
            {row.phone}
            {row.vehicle?.plate ? ` · ${row.vehicle.plate}` : ''}
          </p>
        </div>
        <ChevronRight aria-hidden="true" size={18} className="text-white/50" />
      </button>
      {row.status === 'pending' ? (
        <DecisionButtons name={name} disabled={deciding} decide={decide} />
      ) : null}
    </li>
  );
}

function DriverList({ go }: { go: (view: View) => void }) {
  const drivers = useQuery(driversQuery);
  const online = useQuery(onlineQuery(8000));
  const decision = useDriverDecision();
  // The online entries' `driverId` is matched against `user_id` of the rows. A set drops repeated
  // entries, so its size counts distinct drivers, and it is empty until the first answer arrives.
  const onlineSet = new Set((online.data ?? []).map((entry) => entry.driverId));
  const rows = drivers.data?.drivers ?? [];
  // Flattened with repeats kept, so the header counts entries and not drivers: a row listing the
  // same kind twice adds 2 to that kind. Kinds outside `consoleKindOrder` are not shown in the
  // header.
  const kinds = rows.flatMap((row) => row.vehicle_kinds);
  // Either query turns the refresh icon, so it also spins during background fetches that nobody
  // pressed for.
  const fetching = drivers.isFetching || online.isFetching;
  const { t, number } = useConsoleWords();
  return (
    <>
      <div className="flex flex-wrap items-center gap-2 rounded-2xl bg-white/5 p-3 text-sm">
        <span aria-hidden="true" className="size-2 rounded-full bg-emerald-400" />
        <span>{t('console.drivers.onlineCount', { count: number(onlineSet.size) })}</span>
        <span>·</span>
        {consoleKindOrder.map((kind) => (
          <span key={kind}>
            {kindEmoji[kind]} {number(kinds.filter((k) => k === kind).length)}
          </span>
        ))}
        <span className="text-white/70">
          {t('console.drivers.count', { count: number(rows.length) })}
        </span>
        <button
          type="button"
          aria-label={t('console.refresh')}
          onClick={() => {
            // Both lists are fetched again together, since each row combines the two. `void` marks
            // the returned promises as deliberately not awaited.
            void drivers.refetch();
            void online.refetch();
          }}
          className="ms-auto flex size-10 items-center justify-center rounded-full bg-white/10"
        >
          <RefreshCw aria-hidden="true" size={16} className={fetching ? 'animate-spin' : ''} />
        </button>
      </div>
      <WriteFailure writes={[decision]} />
      <AddButton onClick={() => go({ name: 'add' })}>{t('console.drivers.addTitle')}</AddButton>
      {drivers.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="text-sm text-white/70">{t('console.drivers.none')}</p>
      ) : (
        <ul className="grid grid-cols-1 gap-2 lg:grid-cols-2">
          {onlineFirst(rows, onlineSet).map((row) => (
            <DriverRow
              key={row.user_id}
              row={row}
              online={onlineSet.has(row.user_id)}
              open={() => go({ name: 'detail', id: row.user_id })}
              decide={(action) => decision.mutate({ id: row.user_id, action })}
              deciding={decision.isPending}
            />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Only one view is mounted at a time, so a form's typing is dropped on leaving it. That also means
 * the detail screen is mounted anew after an edit.
 */
export function DriversPanel() {
  const [view, setView] = useState<View>({ name: 'list' });
  // The online list keeps polling in every view of this sub-tab.
  useQuery(onlineQuery(8000));
  // The common way home: used for back from the add form, back from the detail view, and after a
  // driver has been removed.
  const list = () => setView({ name: 'list' });
  switch (view.name) {
    case 'add':
      return <DriverForm onBack={list} />;
    // Back leads to the detail view of the same driver, where the edit was started, and not to the
    // list.
    case 'edit':
      return (
        <DriverForm editId={view.id} onBack={() => setView({ name: 'detail', id: view.id })} />
      );
    // Once a driver is deleted the detail view has nothing left to show, so `onDeleted` goes to
    // the list.
    case 'detail':
      return (
        <ConsoleFrame>
          <DriverDetailScreen
            driverId={view.id}
            onBack={list}
            onEdit={() => setView({ name: 'edit', id: view.id })}
            onDeleted={list}
          />
        </ConsoleFrame>
      );
    // Covers the `list` view; it gets `setView` itself, so a row can open any view with its id.
    default:
      return <DriverList go={setView} />;
  }
}
