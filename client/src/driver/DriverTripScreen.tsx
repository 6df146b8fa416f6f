/*
 * Shows a driver the trip he is running and turns his presses into messages on its channel. The
 * channel's state picks the view: completed and cancelled return early with a closing page, and
 * any other state gives the working page. There the state and the known positions go through
 * `tripMap`, whose next stop feeds both the road route and the link to the maps app. The one piece
 * of state kept here is the driver's own arrival mark. The hooks stand above the early returns,
 * because React needs them to run in the same order on each render.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Navigation } from 'lucide-react';
import type { GeoPoint, Place, VehicleKind } from '../../../contract/records';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { MapView } from '../map';
import { CancelConfirm } from '../rider/CancelConfirm';
import { ContactLinks } from '../rider/ContactLinks';
import { tripMap, useRoadRoute } from '../rider/trip-map';
import { useTripChannel } from '../rider/useTripChannel';
import { navigateAddress } from './navigate-link';
import { placeText } from './place-text';

export interface DriverTripScreenProps {
  tripId: string;
  pickup: Place;
  dropoff: Place;
  /** Baht, as the offer quoted it. */
  fareEstimate: number;
  /**
   * Called from the button on the closing page, after a completed or a cancelled trip alike. The
   * parent then closes the trip and decides whether the driver goes back online.
   */
  onDone: () => void;
  /** The driver's own position (from his dispatch link's watch), drawn on his map. */
  ownPos?: GeoPoint | null;
  /**
   * Chooses the map marker and goes into the route request. It is optional because the parent may
   * not have the driver's vehicle yet; 'taxi_car' is used then.
   */
  kind?: VehicleKind;
}

const roundButton =
  'flex size-11 items-center justify-center rounded-full bg-sea-950/85 text-white shadow-lg backdrop-blur';

/**
 * The closing page shared by both endings. `children` holds what differs: the fare and the cash
 * reminder after a completed ride, nothing after a cancelled one. Its button is the way out, so
 * the driver reads the result before the screen goes.
 */
function EndView({
  emoji,
  title,
  children,
  onDone,
}: {
  emoji: string;
  title: string;
  children?: ReactNode;
  onDone: () => void;
}) {
  const { w } = useRideWords();
  return (
    <PageFrame className="items-center justify-center gap-4 text-center">
      <span aria-hidden="true" className="text-6xl">
        {emoji}
      </span>
      <h1 className="text-2xl font-bold">{title}</h1>
      {children}
      <ActionButton onClick={onDone}>{w('drive.backOnline')}</ActionButton>
    </PageFrame>
  );
}

/**
 * One stop of the trip. `current` sets both the highlight and aria-current, so sight and screen
 * readers agree; when false the attribute is left off rather than set to "false".
 */
function StopRow({
  colour,
  caption,
  text,
  current,
}: {
  colour: string;
  caption: string;
  text: string;
  current: boolean;
}) {
  return (
    <div
      aria-current={current ? 'step' : undefined}
      className={`flex items-start gap-3 rounded-xl p-2 ${current ? 'bg-white/10' : ''}`}
    >
      <span
        aria-hidden="true"
        className="mt-1.5 size-2.5 shrink-0 rounded-full"
        style={{ background: colour }}
      />
      <div className="min-w-0">
        <p className="text-xs text-white/60">{caption}</p>
        <p className="font-semibold">{text}</p>
      </div>
    </div>
  );
}

/**
 * One accepted trip, run over its trip channel as the driver: to the pickup, arrived, started,
 * completed or cancelled. The buttons only send; the view follows what the server answers, except
 * "I've arrived", which turns into "Start trip" at once.
 */
export function DriverTripScreen({
  tripId,
  pickup,
  dropoff,
  fareEstimate,
  onDone,
  ownPos = null,
  kind = 'taxi_car',
}: DriverTripScreenProps) {
  const channel = useTripChannel(tripId, 'driver');
  // Turned on by the driver's press and not turned off again here. The parent keys this screen by
  // trip id, so another trip mounts anew and starts unmarked.
  const [arrivedMarked, setArrivedMarked] = useState(false);
  const words = useRideWords();
  const { w } = words;
  const { lang } = useTranslator();
  // Until the rider's position is known the agreed pickup stands in for it. Both the pin and the
  // next stop come from this one result, so the map and the directions cannot name different
  // places.
  const map = tripMap(channel.state, ownPos, channel.riderPos ?? pickup, dropoff);
  const route = useRoadRoute(ownPos, map.nextStop, kind);

  // The fare falls back to the estimate only when the server gave none: with 350 sent against an
  // estimate of 300 it shows 350, and a final fare of 0 would show as 0, because ?? passes over
  // null and undefined alone.
  if (channel.state === 'completed') {
    return (
      <EndView emoji="💰" title={w('drive.rideComplete')} onDone={onDone}>
        <p className="text-5xl font-bold">{words.money(channel.fareFinal ?? fareEstimate)}</p>
        <p className="text-white/70">{w('drive.collectCash')}</p>
      </EndView>
    );
  }
  if (channel.state === 'cancelled') {
    return <EndView emoji="🚫" title={w('drive.rideCancelled')} onDone={onDone} />;
  }

  // Both endings have returned by now, so false means the trip has not started, whatever the
  // channel's state is called, including while it is still connecting.
  const inProgress = channel.state === 'in_progress';
  // Uses || and not ??, so a name of nothing but spaces, empty after trimming, also becomes the
  // fallback. The initial on the map is cut from this text and would otherwise be blank.
  const riderName = channel.counterpart?.full_name?.trim() || w('drive.yourRider');
  // Empty until the rider's details arrive. The call and chat links are drawn only once the
  // counterpart is there, so no link is built before that.
  const phone = channel.counterpart?.phone ?? '';
  const riderWhere = w(channel.riderPos ? 'drive.liveLocation' : 'drive.waitingLocation');
  // Worked out once and used twice, in the stop row and as the name handed to the maps app, so the
  // driver reads the same place in both.
  const pickupText = placeText(pickup, w('drive.pickup'));
  const dropoffText = placeText(dropoff, w('drive.dropoff'));

  // The server's own word that the driver arrived (another of his screens, say) counts too.
  const arrive = () => {
    channel.arrivedAction();
    setArrivedMarked(true);
  };

  // The action button tests `inProgress` first, so an arrival mark left from the pickup cannot
  // bring "Start trip" back during the ride. Completing sends the estimate as the final fare. The
  // map's `fitKey` is the stage of the trip, not a position, so the view is tied to the change of
  // leg and not to each move. Cancelling stays available on both legs, behind its own question.
  return (
    <PageFrame className="gap-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-xl font-bold">{w(inProgress ? 'drive.inProgress' : 'drive.pickUp')}</h1>
        <span
          role="status"
          className={`text-xs font-semibold ${channel.connected ? 'text-emerald-400' : 'text-white/60'}`}
        >
          {w(
            channel.connected
              ? 'drive.live'
              : channel.reconnecting
                ? 'drive.reconnecting'
                : 'drive.connecting',
          )}
        </span>
      </div>

      <div className="relative">
        <MapView
          vehicle={ownPos}
          vehicleKind={kind}
          pickup={map.pickup}
          dropoff={map.dropoff}
          route={route}
          camera="fit-once"
          fitKey={map.stage}
          recentreLabel={w('map.recentre')}
          lang={lang}
        />
        {channel.counterpart ? (
          <div className="absolute end-3 top-3 flex gap-2">
            <ContactLinks
              name={riderName}
              phone={phone}
              callClassName={roundButton}
              chatClassName={roundButton}
              iconClassName="size-4.5"
            />
          </div>
        ) : null}
        {/* Above the map's credit line, which takes the bottom corner on the other side. */}
        <div className="absolute start-3 bottom-10 flex max-w-[65%] items-center gap-2 rounded-2xl bg-sea-950/85 py-1 ps-1 pe-3 text-sm leading-tight shadow-lg backdrop-blur">
          <span
            aria-hidden="true"
            className="flex size-7 shrink-0 items-center justify-center rounded-full bg-accent font-bold text-ink"
          >
            {riderName.charAt(0).toUpperCase()}
          </span>
          <span className="min-w-0 break-words">
            <bdi>{riderName}</bdi>
            {inProgress ? '' : ` · ${riderWhere}`}
          </span>
        </div>
      </div>

      <div className="flex flex-col rounded-2xl bg-white/5 p-2">
        <StopRow
          colour="#22d3d0"
          caption={w('drive.pickup')}
          text={pickupText}
          current={!inProgress}
        />
        <hr className="my-1 border-white/10" />
        <StopRow
          colour="#f59e0b"
          caption={w('drive.dropoff')}
          text={dropoffText}
          current={inProgress}
        />
      </div>

      <a
        href={navigateAddress(map.nextStop, inProgress ? dropoffText : pickupText)}
        target="_blank"
        rel="noopener noreferrer"
        className="flex min-h-11 items-center justify-center gap-2 rounded-xl bg-white/10 px-4 font-semibold"
      >
        <Navigation aria-hidden="true" className="size-4" />
        {w('map.navigate')}
      </a>

      <p className="flex items-center justify-between text-sm">
        <span className="text-white/70">{w('drive.fareCash')}</span>
        <span className="text-lg font-bold">{words.money(fareEstimate)}</span>
      </p>

      <div className="mt-auto flex flex-col gap-3">
        <FormError text={channel.error} />
        {inProgress ? (
          <ActionButton onClick={() => channel.completeTrip(fareEstimate)}>
            {w('drive.complete')}
          </ActionButton>
        ) : arrivedMarked || channel.arrived ? (
          <ActionButton onClick={() => channel.startTrip()}>{w('drive.start')}</ActionButton>
        ) : (
          <ActionButton onClick={arrive}>{w('drive.arrived')}</ActionButton>
        )}
        <CancelConfirm
          label={w('drive.cancel')}
          body="cancel.driverBody"
          onConfirm={() => channel.cancel('driver cancelled')}
        />
      </div>
    </PageFrame>
  );
}
