import { useEffect, useState } from 'react';
import { useMutation, useQuery } from '@tanstack/react-query';
import { PartyPopper } from 'lucide-react';
import type { GeoPoint, TripState, VehicleKind } from '../../../contract/records';
import type { TripTicket } from '../../../contract/trips';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { failureText } from '../core/live-trip';
import { useOnline } from '../core/online';
import { PageFrame } from '../core/components/PageFrame';
import { useTranslator } from '../languages/Translator';
import { Baht } from './FareCard';
import { RiderTripScreen } from './RiderTripScreen';
import { SearchAnimation } from './SearchAnimation';
import { SponsorCard } from './SponsorCard';
import { adsQuery, sponsorsOf } from './sponsors';
import { cancelTrip, tripStateQuery } from './trip-reads';

export interface SearchingScreenProps {
  tripId: string;
  initial: TripTicket;
  pickup: GeoPoint;
  dropoff: GeoPoint;
  kind: VehicleKind;
  /** Back to the request form with its places (after a cancel or when nobody was free). */
  onClose: () => void;
  /** Told when the close withdrew a request (the server said yes). */
  onCancelled?: () => void;
  /** After a completed ride: a fresh request form. */
  onFinished?: () => void;
  /** After a cancelled ride: the home hub. */
  onHome?: () => void;
  /** Opened again for a trip already under way (a reload): a driver found is shown at once. */
  resumed?: boolean;
}

export const pollMs = 1500;
export const tickMs = 2600;
export const settleMs = 2800;

/**
 * States in which a driver has the trip. A quick driver can be at the pickup, or already on the
 * way, by the next poll; those states hand over too instead of reading as nobody free.
 */
const withDriver: ReadonlySet<TripState> = new Set(['accepted', 'driver_arriving', 'in_progress']);

const stillSearching = (state: TripState | undefined) => !state || state === 'searching';

interface HandOver {
  fareEstimate: number;
  vehicleId: number | null;
}

/** Between the ride request and a driver: the poll, the animation, the sponsors and cancel. */
export function SearchingScreen({
  tripId,
  initial,
  pickup,
  dropoff,
  kind,
  onClose,
  onCancelled,
  onFinished = onClose,
  onHome = onClose,
  resumed = false,
}: SearchingScreenProps) {
  const { t } = useTranslator();
  const online = useOnline();
  const [tick, setTick] = useState(0);
  const [settled, setSettled] = useState(resumed);
  // Sent at once, online or not, and the screen stays until the server has said yes.
  const cancel = useMutation({
    mutationFn: () => cancelTrip(tripId),
    networkMode: 'always',
    onSuccess: () => {
      onCancelled?.();
      onClose();
    },
  });
  const [handOver, setHandOver] = useState<HandOver | null>(null);

  const poll = useQuery({
    ...tripStateQuery(tripId),
    // The request's answer counts as the first: one that is already settled is never polled.
    enabled: handOver === null && stillSearching(initial.state),
    refetchInterval: (query) =>
      stillSearching((query.state.data ?? initial).state) ? pollMs : false,
  });
  const trip = poll.data ?? initial;
  const ads = useQuery(adsQuery);
  const sponsors = sponsorsOf(ads.data);

  useEffect(() => {
    if (handOver) return;
    const ticker = setInterval(() => setTick((n) => n + 1), tickMs);
    return () => clearInterval(ticker);
  }, [handOver]);

  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), settleMs);
    return () => clearTimeout(timer);
  }, []);

  const driverFound = withDriver.has(trip.state);
  if (handOver === null && driverFound && settled) {
    // Held from here on: later reads of the trip never bring the searching views back.
    setHandOver({ fareEstimate: trip.fare_estimate, vehicleId: trip.driver?.vehicleId ?? null });
  }
  if (handOver) {
    return (
      <RiderTripScreen
        tripId={tripId}
        pickup={pickup}
        dropoff={dropoff}
        fareEstimate={handOver.fareEstimate}
        kind={kind}
        vehicleId={handOver.vehicleId}
        onDone={onFinished}
        onHome={onHome}
      />
    );
  }

  const found = driverFound && !settled;
  const searching = trip.state === 'searching' || found;
  const [heading, line] = found
    ? ['search.found', 'search.connecting']
    : searching
      ? ['search.finding', 'search.offering']
      : ['search.noDrivers', 'search.meanwhile'];
  const sponsor = sponsors[tick % sponsors.length];

  // A driver found is a driver on his way: cancelling tells him and frees him.
  const close = () => {
    if (searching) cancel.mutate();
    else onClose();
  };

  return (
    <PageFrame className="items-center gap-4 text-center">
      <div className="mt-6 space-y-1">
        <h1 className="flex items-center justify-center gap-2 text-xl font-bold">
          {t(heading)}
          {found ? (
            <PartyPopper aria-hidden="true" size={22} className="shrink-0 text-warn" />
          ) : null}
        </h1>
        <p className="text-sm text-white/70">{t(line)}</p>
        {/* The search goes on by itself when the network is back; until then, say so. */}
        {online ? null : (
          <p role="status" className="text-sm font-semibold text-warn">
            {t('track.reconnecting')}
          </p>
        )}
      </div>
      <SearchAnimation activeStop={tick % 3} />
      {searching && !found ? (
        <p className="text-4xl font-bold">
          <Baht amount={trip.fare_estimate} />
        </p>
      ) : null}
      {sponsor ? <SponsorCard key={sponsor.name} sponsor={sponsor} /> : null}
      {/* Held at the foot of a short phone's screen, so the way out is never below the fold. */}
      <div className="sticky bottom-0 z-10 mt-auto w-full space-y-2 bg-sea-950 pt-3 pb-3">
        <FormError
          text={cancel.error ? failureText(cancel.error, t('search.cancelFailed')) : null}
        />
        <ActionButton variant="ghost" disabled={cancel.isPending} onClick={close}>
          {t(searching ? 'common.cancel' : 'common.done')}
        </ActionButton>
      </div>
    </PageFrame>
  );
}
