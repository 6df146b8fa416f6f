/*
 * Shows one ride offer and turns it into a single call upward with the trip's id, either from a
 * button or from the clock running out. One effect belongs to the card's whole life and handles
 * focus, entrance and ring; a second belongs to the current offer and ticks its countdown. Each
 * tick stores the time, and seconds, bar and urgency are derived from it while rendering. The card
 * never hides itself: the parent has to remove it after an answer.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { GeoPoint } from '../../../contract/records';
import { ActionButton } from '../core/components/ActionButton';
import { useRideWords } from '../languages/ride-words';
import { roadMetres } from '../rider/geography';
import type { Offer } from './dispatch-link';
import { countdownAt, countdownTickMs, fullSpanMs } from './offer-countdown';
import { startRinging, stopRinging } from './offer-ring';
import { placeText } from './place-text';

export interface OfferAlertProps {
  offer: Offer;
  onAccept: (tripId: string) => void;
  onDecline: (tripId: string) => void;
  /** The driver's own last position, for the way to the pickup. */
  driverPos?: GeoPoint | null;
}

/** One end of the offered ride: its dot, where it is, and which end it is. */
function RouteStop({ colour, text, caption }: { colour: string; text: string; caption: string }) {
  return (
    <div className="flex items-start gap-3">
      <span
        aria-hidden="true"
        className="mt-1.5 size-2.5 shrink-0 rounded-full"
        style={{ background: colour }}
      />
      <div>
        <p className="font-semibold">{text}</p>
        <p className="text-xs text-white/60">{caption}</p>
      </div>
    </div>
  );
}

/**
 * Does nothing for a missing element or where the Web Animations API is absent. The card then
 * simply appears in its final place, as the animation only covers the way there.
 */
function slideUp(element: HTMLElement | null): void {
  if (typeof element?.animate !== 'function') return;
  element.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
    duration: 280,
    easing: 'ease-out',
  });
}

/**
 * The ride offer over the whole screen: it rings while shown, counts down to the offer's expiry
 * and declines by itself when the time is up. A newer offer keeps the same card and its ring.
 */
export function OfferAlert({ offer, onAccept, onDecline, driverPos }: OfferAlertProps) {
  const words = useRideWords();
  const { w } = words;
  // Measured once at mount and kept when a newer offer arrives. The bar of an offer with 5 s left
  // on a 20 s span therefore stands at 25%, and a later offer is still measured against those 20
  // s.
  const [fullSpan] = useState(() => fullSpanMs(offer.expires_at, Date.now()));
  const [now, setNow] = useState(() => Date.now());
  const card = useRef<HTMLDivElement>(null);
  // Lets the interval call the newest onDecline without depending on it. As a dependency, a parent
  // passing a fresh function on each render would restart the interval each time.
  const expire = useEffectEvent((id: string) => onDecline(id));

  // The empty dependency list keeps this to once per mount, so a newer offer neither steals the
  // focus again nor restarts the ring. Returning stopRinging as the cleanup silences the card
  // however it is removed.
  useEffect(() => {
    // The card takes the focus, not a button on it, so a stray key press answers nothing.
    card.current?.focus();
    slideUp(card.current);
    startRinging();
    return stopRinging;
  }, []);

  // Taken out as plain values so that a new offer object with the same trip and expiry leaves the
  // running interval alone.
  const { tripId, expires_at: expiresAt } = offer;
  useEffect(() => {
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      // The interval is cleared before the decline is reported, so it is reported once even if the
      // parent keeps the card mounted. An offer that is already over when shown is declined at the
      // first tick, not during rendering.
      if (expiresAt - at <= 0) {
        clearInterval(timer);
        expire(tripId);
      }
    }, countdownTickMs);
    // Ends the old countdown when the offer changes, so a replaced trip can no longer be declined
    // by its own expiry.
    return () => clearInterval(timer);
  }, [tripId, expiresAt]);

  const { seconds, fraction, urgent } = countdownAt(expiresAt, now, fullSpan);

  // Builds a click handler around either answer. The callback gets the id of the trip on screen at
  // that render, not the click event.
  const answer = (action: (tripId: string) => void) => () => {
    // The ring ends with the press, before the server has answered.
    stopRinging();
    action(tripId);
  };

  return (
    <div className="fixed inset-0 z-50 flex flex-col justify-end bg-black/70 backdrop-blur-sm">
      <div
        ref={card}
        role="alertdialog"
        aria-modal="true"
        tabIndex={-1}
        aria-labelledby="ondq-offer-title"
        aria-describedby="ondq-offer-route"
        className="mx-auto w-full max-w-[28rem] overflow-hidden rounded-t-3xl bg-sea-900 outline-none pb-[calc(1.25rem+var(--ondq-safe-bottom,0px))] shadow-2xl"
      >
        <div className="h-1.5 w-full bg-white/10">
          <div
            data-testid="offer-bar"
            className={`h-full transition-[width] duration-100 ease-linear ${urgent ? 'bg-danger' : 'bg-accent'}`}
            style={{ width: `${fraction * 100}%` }}
          />
        </div>
        <div className="flex flex-col gap-4 px-5 pt-4">
          <div className="flex items-start justify-between gap-3">
            <div>
              <h2
                id="ondq-offer-title"
                className="text-xs font-semibold tracking-wider text-white/70 uppercase"
              >
                {w('offer.title')}
              </h2>
              <p className="text-4xl font-bold">{words.money(offer.fare_estimate)}</p>
            </div>
            <div
              role="timer"
              aria-label={w('offer.secondsLeft')}
              data-urgent={urgent}
              className={`flex size-14 shrink-0 items-center justify-center rounded-full border-4 text-xl font-bold ${urgent ? 'border-danger text-danger' : 'border-accent text-white'}`}
            >
              {seconds}
            </div>
          </div>

          <div id="ondq-offer-route" className="rounded-2xl bg-white/5 p-3">
            <RouteStop
              colour="#22d3d0"
              text={placeText(offer.pickup, w('offer.pickup'))}
              caption={w('offer.pickup')}
            />
            <span aria-hidden="true" className="ms-[0.3rem] block h-4 w-px bg-white/20" />
            <RouteStop
              colour="#f59e0b"
              text={placeText(offer.dropoff, w('drive.dropoff'))}
              caption={w('offer.dropoff')}
            />
          </div>

          <p className="text-sm text-white/70">
            {w('distance.km', { km: words.km(offer.distance_m) })} <span aria-hidden="true">·</span>{' '}
            {w('offer.cash')}
          </p>
          {driverPos ? (
            <p className="text-sm font-semibold">
              {w('offer.toPickup', { km: words.km(roadMetres(driverPos, offer.pickup)) })}
            </p>
          ) : null}

          <div className="flex gap-3">
            <ActionButton variant="ghost" className="flex-1" onClick={answer(onDecline)}>
              {w('offer.decline')}
            </ActionButton>
            <ActionButton className="flex-[2] text-lg" onClick={answer(onAccept)}>
              {w('offer.accept')}
            </ActionButton>
          </div>
        </div>
      </div>
    </div>
  );
}
