/*
 * Lists the trips, filtered by state and loaded page by page, and lets the office send a test ride
 * for a chosen kind of vehicle. The chosen chip becomes part of the query, so changing it switches
 * to another set of pages. Sending a test ride posts a fixed request, reports progress in the
 * status line and, on success, invalidates the list under the current filter. The outcome message
 * gives way to the standing prompt after a delay, and pending timers are cancelled when the tab
 * unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import type { OrderRow } from '../../../contract/office';
import type { TripRequest, VehicleKind } from '../../../contract/records';
import type { TripTicket } from '../../../contract/trips';
import { zones } from '../../../island/tables';
import { apiRequest } from '../core/api-request';
import { DirectionArrow } from '../languages/DirectionArrow';
import { defaultZone } from '../rider/geography';
import { ordersQuery, type OrdersFilter } from './office-calls';
import { ChipRow, consoleKindOrder, kindEmoji, ListLoading, useConsoleWords } from './pieces';

/**
 * The empty value stands for "no filter". The const assertion keeps the values as literals, so
 * StateFilter follows this list and a new chip needs no second edit there.
 */
export const orderStateFilters = [
  { value: '', label: 'console.orders.all' },
  { value: 'completed', label: 'console.state.completed' },
  { value: 'cancelled', label: 'console.state.cancelled' },
  { value: 'no_drivers', label: 'console.state.no_drivers' },
] as const;

type StateFilter = (typeof orderStateFilters)[number]['value'];

/**
 * For example, 7.123456 becomes 71234.56, rounds to 71235 and comes back as 7.1235. One step in
 * the fourth decimal of latitude is about 11 metres.
 */
const fourDecimals = (value: number) => Math.round(value * 10_000) / 10_000;

/** The console's fixed test ride, from the main beach to the pier. */
export function testRideRequest(kind: VehicleKind): TripRequest {
  // The drop-off is whichever zone stands first in the table, so reordering zones moves the test
  // ride. With an empty table it falls back to defaultZone, and both ends become the same point.
  const pier = zones[0] ?? defaultZone;
  // Distance and fare are constants, not worked out from the coordinates or the kind. Changing
  // either end leaves them at 1800 and 400 until they are edited too.
  return {
    pickup: {
      lat: fourDecimals(defaultZone.lat),
      lng: fourDecimals(defaultZone.lng),
      label: defaultZone.label,
    },
    dropoff: { lat: fourDecimals(pier.lat), lng: fourDecimals(pier.lng), label: pier.label },
    distance_m: 1800,
    fare_estimate: 400,
    vehicleKind: kind,
  };
}

/**
 * States not named here, 'no_drivers' among them, get the muted colour.
 */
const stateColour = (state: string) =>
  state === 'completed'
    ? 'text-emerald-300'
    : state === 'cancelled'
      ? 'text-red-300'
      : 'text-white/70';

export function OrderRowView({ row }: { row: OrderRow }) {
  const { t, word, baht, time } = useConsoleWords();
  // The final fare wins as soon as there is one, even if it is 0, because ?? skips only null and
  // undefined. With neither fare the row shows a dash.
  const fare = row.fare_final ?? row.fare_estimate;
  const requested = row.requested_at == null ? '' : time(row.requested_at);
  return (
    <li className="flex items-start justify-between gap-3 rounded-xl bg-white/5 p-3">
      <div className="min-w-0">
        <p className="truncate text-sm font-semibold">
          <span className="text-accent">{row.pickup_label ?? t('console.orders.pickup')}</span>{' '}
          <DirectionArrow towards="forward" />{' '}
          <span className="text-amber-300">{row.dropoff_label ?? t('console.orders.dropoff')}</span>
        </p>
        <p className="text-xs text-white/70">
          {row.rider_name ?? t('console.orders.rider')} ·{' '}
          {row.driver_name ?? t('console.orders.noDriver')} · {requested}
          {row.is_test ? ` · ${t('console.orders.test')}` : ''}
        </p>
      </div>
      <div className="shrink-0 text-end">
        <p className="font-bold">{fare == null ? '-' : baht(fare)}</p>
        <p className="text-xs">
          <span className="text-white/70">{word('payment', row.payment_method || 'cash')} · </span>
          <span className={stateColour(row.state)}>{word('state', row.state)}</span>
        </p>
      </div>
    </li>
  );
}

export function OrdersTab() {
  const [state, setState] = useState<StateFilter>('');
  const [status, setStatus] = useState<string | null>(null);
  const { t, word } = useConsoleWords();
  // The empty string is falsy, so the "all" chip sends no state at all rather than an empty one.
  const filter: OrdersFilter = state ? { state } : {};
  // A staleTime of 0 makes cached pages count as old at once, so returning to the tab or to an
  // earlier filter fetches again while the cached rows are shown.
  const orders = useInfiniteQuery({ ...ordersQuery(filter), staleTime: 0 });
  const client = useQueryClient();
  const timers = useRef<number[]>([]);
  // The ref is read when the cleanup runs, not when the effect is set up, so timers added after
  // mounting are cancelled as well.
  useEffect(() => () => timers.current.forEach((id) => window.clearTimeout(id)), []);

  const dispatch = useMutation({
    mutationFn: (kind: VehicleKind) =>
      apiRequest<TripTicket>('/realtime/trips', {
        method: 'POST',
        body: JSON.stringify(testRideRequest(kind)),
      }),
  });

  // After 7000 ms, or seven seconds, the status goes back to null, which brings the default prompt
  // back.
  const clearLater = () => {
    timers.current.push(window.setTimeout(() => setStatus(null), 7000));
  };

  const send = (kind: VehicleKind) => {
    setStatus(t('console.orders.dispatching'));
    dispatch.mutate(kind, {
      onSuccess: (ticket) => {
        // A request that succeeds does not mean a driver was found: 'no_drivers' arrives as an
        // ordinary ticket and needs its own message.
        setStatus(
          ticket.state === 'no_drivers'
            ? t('console.orders.noDriverAvailable')
            : t('console.orders.dispatched', { state: word('state', ticket.state) }),
        );
        // The key comes from the same ordersQuery call as the list above, so the two cannot drift
        // apart. The refetch lets the new trip appear without a reload.
        void client.invalidateQueries({ queryKey: ordersQuery(filter).queryKey });
        clearLater();
      },
      onError: (error) => {
        setStatus(error.message || t('console.orders.failed'));
        clearLater();
      },
    });
  };

  // Pages are joined in the order they were fetched, and before the first one the list is empty.
  // If a later page fails, the rows already loaded stay visible with the error beneath them.
  const rows = orders.data?.pages.flatMap((page) => page.trips) ?? [];
  return (
    <>
      <section className="flex flex-col gap-3 rounded-2xl bg-white/5 p-4">
        <p role="status" className="text-sm">
          {status ?? t('console.orders.testRide')}
        </p>
        <div className="grid grid-cols-3 gap-2">
          {consoleKindOrder.map((kind) => (
            <button
              key={kind}
              type="button"
              onClick={() => send(kind)}
              className="min-h-10 rounded-xl bg-white/10 text-sm font-semibold"
            >
              {kindEmoji[kind]} {word('testKind', kind)}
            </button>
          ))}
        </div>
      </section>
      <ChipRow
        label={t('console.orders.filter')}
        chips={orderStateFilters.map((chip) => ({ value: chip.value, label: t(chip.label) }))}
        chosen={state}
        choose={setState}
      />
      {orders.isPending ? (
        <ListLoading />
      ) : rows.length === 0 && !orders.isError ? (
        <p className="text-sm text-white/70">{t('console.orders.none')}</p>
      ) : (
        <ul className="grid grid-cols-1 gap-2 lg:grid-cols-2">
          {rows.map((row) => (
            <OrderRowView key={row.id} row={row} />
          ))}
        </ul>
      )}
      {orders.isError ? (
        <p role="alert" className="text-sm text-warn">
          {orders.error.message || t('console.orders.loadFailed')}
        </p>
      ) : null}
      {orders.hasNextPage ? (
        <button
          type="button"
          disabled={orders.isFetchingNextPage}
          onClick={() => void orders.fetchNextPage()}
          className="min-h-11 self-center rounded-xl bg-white/10 px-5 text-sm font-semibold disabled:opacity-40"
        >
          {orders.isFetchingNextPage ? t('console.loading') : t('console.orders.more')}
        </button>
      ) : null}
    </>
  );
}
