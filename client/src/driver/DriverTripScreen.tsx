import { useState } from 'react';
import type { ReactNode } from 'react';
import type { Place } from '../../../contract/records';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { MapView } from '../map';
import { ContactLinks } from '../rider/ContactLinks';
import { useTripChannel } from '../rider/useTripChannel';
import { placeText } from './place-text';

export interface DriverTripScreenProps {
  tripId: string;
  pickup: Place;
  dropoff: Place;
  /** Baht, as the offer quoted it. */
  fareEstimate: number;
  onDone: () => void;
}

const roundButton =
  'flex size-11 items-center justify-center rounded-full bg-sea-950/85 text-white shadow-lg backdrop-blur';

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
  return (
    <PageFrame className="items-center justify-center gap-4 text-center">
      <span aria-hidden="true" className="text-6xl">
        {emoji}
      </span>
      <h1 className="text-2xl font-bold">{title}</h1>
      {children}
      <ActionButton onClick={onDone}>Back online</ActionButton>
    </PageFrame>
  );
}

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
}: DriverTripScreenProps) {
  const channel = useTripChannel(tripId, 'driver');
  const [arrivedMarked, setArrivedMarked] = useState(false);

  if (channel.state === 'completed') {
    return (
      <EndView emoji="💰" title="Ride complete" onDone={onDone}>
        <p className="text-5xl font-bold">฿{channel.fareFinal ?? fareEstimate}</p>
        <p className="text-white/70">Collect the fare in cash.</p>
      </EndView>
    );
  }
  if (channel.state === 'cancelled') {
    return <EndView emoji="🚫" title="Ride cancelled" onDone={onDone} />;
  }

  const inProgress = channel.state === 'in_progress';
  const riderName = channel.counterpart?.full_name?.trim() || 'Your rider';
  const phone = channel.counterpart?.phone ?? '';
  const riderWhere = channel.riderPos ? ' · live location' : ' · waiting for location...';

  // The server's own word that the driver arrived (another of his screens, say) counts too.
  const arrive = () => {
    channel.arrivedAction();
    setArrivedMarked(true);
  };

  return (
    <PageFrame className="gap-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-xl font-bold">
          {inProgress ? 'Trip in progress' : 'Pick up your rider'}
        </h1>
        <span
          role="status"
          className={`text-xs font-semibold ${channel.connected ? 'text-emerald-400' : 'text-white/60'}`}
        >
          {channel.connected ? 'Live' : channel.reconnecting ? 'Reconnecting...' : 'Connecting...'}
        </span>
      </div>

      <div className="relative">
        <MapView
          pickup={inProgress ? null : (channel.riderPos ?? pickup)}
          dropoff={inProgress ? dropoff : null}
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
            {riderName}
            {inProgress ? '' : riderWhere}
          </span>
        </div>
      </div>

      <div className="flex flex-col rounded-2xl bg-white/5 p-2">
        <StopRow
          colour="#22d3d0"
          caption="Pickup"
          text={placeText(pickup, 'Pickup')}
          current={!inProgress}
        />
        <hr className="my-1 border-white/10" />
        <StopRow
          colour="#f59e0b"
          caption="Dropoff"
          text={placeText(dropoff, 'Dropoff')}
          current={inProgress}
        />
      </div>

      <p className="flex items-center justify-between text-sm">
        <span className="text-white/70">Fare (cash)</span>
        <span className="text-lg font-bold">฿{fareEstimate}</span>
      </p>

      <div className="mt-auto flex flex-col gap-3">
        <FormError text={channel.error} />
        {inProgress ? (
          <ActionButton onClick={() => channel.completeTrip(fareEstimate)}>
            Complete ride
          </ActionButton>
        ) : arrivedMarked || channel.arrived ? (
          <ActionButton onClick={() => channel.startTrip()}>Start trip</ActionButton>
        ) : (
          <ActionButton onClick={arrive}>I&apos;ve arrived</ActionButton>
        )}
        <ActionButton variant="ghost" onClick={() => channel.cancel('driver cancelled')}>
          Cancel
        </ActionButton>
      </div>
    </PageFrame>
  );
}
