import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { PartyPopper } from 'lucide-react';
import type { GeoPoint, TripState, VehicleKind } from '../../../contract/records';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { useOnline } from '../core/online';
import { VehicleIcon } from '../core/vehicle-icons';
import { MapView } from '../map';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { CancelConfirm } from './CancelConfirm';
import { ContactCard } from './ContactCard';
import { Baht } from './FareCard';
import { vehicleQuery } from './trip-reads';
import { arrivalMinutes, tripKinds } from './trip-kinds';
import { tripMap, useRoadLeg } from './trip-map';
import { useRideAlerts } from './useRideAlerts';
import { useTripChannel } from './useTripChannel';
import { VehicleCard } from './VehicleCard';

export interface RiderTripScreenProps {
  tripId: string;
  pickup: GeoPoint;
  dropoff: GeoPoint;
  fareEstimate: number;
  kind?: VehicleKind;
  vehicleId?: number | null;
  /** After a completed ride: a fresh ride request form. */
  onDone: () => void;
  /** After a cancelled ride: the home hub. */
  onHome?: () => void;
}

/** The catalogue key of the live view's status line. */
export function statusKey(state: TripState | null, arrived: boolean): string {
  if (state === 'in_progress') return 'track.inProgress';
  return arrived ? 'track.arrived' : 'track.onWay';
}

const stars = [1, 2, 3, 4, 5];

/** A driver not heard of for this long may have gone: the rider may end the ride. */
export const driverSilentMs = 3 * 60_000;

/** Whether the driver of a ride under way has been silent too long; looked at every 15 s. */
function useDriverSilent(underWay: boolean, heardAt: number | null): boolean {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!underWay) return;
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [underWay]);
  return underWay && heardAt !== null && now - heardAt >= driverSilentMs;
}

/** An accepted ride from the rider's side, until it is completed or cancelled. */
export function RiderTripScreen({
  tripId,
  pickup,
  dropoff,
  fareEstimate,
  kind = 'taxi_car',
  vehicleId,
  onDone,
  onHome = onDone,
}: RiderTripScreenProps) {
  const { t, lang } = useTranslator();
  const words = useRideWords();
  const channel = useTripChannel(tripId, 'rider');
  // The stars sent; the thanks wait for the server's word that it stored them.
  const [sentStars, setSentStars] = useState<number | null>(null);
  const read = useQuery({
    ...vehicleQuery(vehicleId ?? 0),
    enabled: vehicleId !== undefined && vehicleId !== null,
  });

  const { state, driverPos, counterpart, arrived, fareFinal, connected, reconnecting } = channel;
  // A dropped network can take a while to end the open socket: the browser's word comes first.
  const online = useOnline();
  const live = connected && online;
  const driverSilent = useDriverSilent(state === 'in_progress', channel.driverHeardAt);
  const { emoji } = tripKinds[kind];
  const map = tripMap(state, driverPos, pickup, dropoff);
  const { leg, pending } = useRoadLeg(driverPos, map.nextStop, kind);
  const route = leg?.line ?? null;
  const legSeconds = leg?.durationS ?? null;
  // Under way the estimate runs to the dropoff; "arrived" speaks only of the pickup. While the
  // leg's route is on its way no figure shows, so that the distance's guess never flashes by.
  const minutes = pending
    ? null
    : map.stage === 'to-dropoff'
      ? arrivalMinutes(driverPos, dropoff, kind, false, legSeconds)
      : arrivalMinutes(driverPos, pickup, kind, arrived, legSeconds);
  const status = t(statusKey(state, arrived));
  // The ride alerts (a hidden rider's notification and floating window) are fed from here: the
  // status, the minutes, the fare, the emoji, the driver's name and `connected`, while the state
  // is known and neither completed nor cancelled.
  const etaText = minutes !== null ? `~${minutes} min` : null;
  const fareText = `฿${fareEstimate}`;
  const alerts = useRideAlerts(
    state !== null && state !== 'completed' && state !== 'cancelled',
    {
      status,
      etaText,
      fare: fareText,
      vehicleEmoji: emoji,
      driverName: counterpart?.full_name ?? null,
      connected,
    },
    { title: status, body: [emoji, etaText, fareText].filter(Boolean).join(' · ') },
  );

  if (state === 'completed') {
    return (
      <PageFrame className="items-center justify-center gap-4 text-center">
        <PartyPopper aria-hidden="true" size={64} strokeWidth={1.5} className="text-warn" />
        <h1 className="text-2xl font-bold">{t('track.complete')}</h1>
        <p className="text-4xl font-bold">
          <Baht amount={fareFinal ?? fareEstimate} />
        </p>
        <p className="text-white/70">{t('track.payCash')}</p>
        {channel.rated !== null ? (
          <p role="status" className="font-semibold text-accent">
            {t('track.thanks')}
          </p>
        ) : (
          <div className="space-y-2">
            <p className="font-semibold">{t('track.rate')}</p>
            <div className="flex justify-center gap-1">
              {stars.map((n) => (
                <button
                  key={n}
                  type="button"
                  aria-label={words.count('rate.stars', n)}
                  aria-pressed={sentStars === n}
                  disabled={sentStars !== null && channel.error === null}
                  className="min-h-11 min-w-11 rounded-lg p-1 text-3xl transition hover:scale-110 disabled:opacity-60"
                  onClick={() => {
                    channel.rate(n);
                    setSentStars(n);
                  }}
                >
                  ⭐
                </button>
              ))}
            </div>
            <FormError text={channel.error} />
          </div>
        )}
        <ActionButton onClick={onDone}>{t('common.done')}</ActionButton>
      </PageFrame>
    );
  }

  if (state === 'cancelled') {
    return (
      <PageFrame className="items-center justify-center gap-4 text-center">
        <p aria-hidden="true" className="text-6xl">
          🚫
        </p>
        <h1 className="text-2xl font-bold">{t('track.cancelled')}</h1>
        <ActionButton onClick={onHome}>{t('track.backHome')}</ActionButton>
      </PageFrame>
    );
  }

  const vehicle = counterpart?.vehicle ?? read.data ?? null;
  return (
    <PageFrame className="gap-3">
      <div className="flex items-center justify-between gap-3">
        {/* Announced politely as it changes: "Your driver has arrived" reaches a screen reader. */}
        <h1 aria-live="polite" className="text-xl font-bold">
          {status}
        </h1>
        {minutes !== null ? (
          // Its own direction, so a right-to-left page does not turn it into "min 4~".
          <span
            dir="ltr"
            className="inline-flex shrink-0 items-center gap-1.5 rounded-full bg-accent/15 px-3 py-1 text-sm font-semibold text-accent"
          >
            <VehicleIcon kind={kind} size={16} />
            {words.count('eta.minutes', minutes)}
          </span>
        ) : null}
      </div>

      <MapView
        vehicle={driverPos}
        vehicleKind={kind}
        pickup={map.pickup}
        dropoff={map.dropoff}
        route={route}
        camera="fit-once"
        fitKey={map.stage}
        recentreLabel={words.w('map.recentre')}
        lang={lang}
      />

      {vehicle ? <VehicleCard vehicle={vehicle} /> : null}
      {counterpart ? <ContactCard caption={t('contact.yourDriver')} contact={counterpart} /> : null}

      {arrived && state !== 'in_progress' ? (
        <p className="rounded-xl bg-accent/15 p-3 text-sm font-semibold">{t('track.waiting')}</p>
      ) : null}

      <div className="flex items-center justify-between rounded-2xl bg-white/5 p-3">
        <span role="status" className={live ? 'font-semibold text-accent' : 'text-white/70'}>
          {t(
            live
              ? 'track.live'
              : reconnecting || !online
                ? 'track.reconnecting'
                : 'track.connecting',
          )}
        </span>
        <span className="text-lg font-bold">
          <Baht amount={fareEstimate} />
        </span>
      </div>

      {alerts.canPopOut ? (
        <ActionButton
          variant="ghost"
          disabled={alerts.pipOn}
          onClick={() => void alerts.popOut().catch(() => undefined)}
        >
          {t(alerts.pipOn ? 'track.trackingWindow' : 'track.keepTracking')}
        </ActionButton>
      ) : null}

      {state !== 'in_progress' || driverSilent ? (
        <div className="mt-auto space-y-2">
          {driverSilent ? <p className="text-sm text-white/70">{t('track.driverSilent')}</p> : null}
          <FormError text={channel.error} />
          <CancelConfirm
            label={t('track.cancelRide')}
            body="cancel.riderBody"
            onConfirm={() => channel.cancel('rider cancelled')}
          />
        </div>
      ) : null}
    </PageFrame>
  );
}
