/*
 * Gathers a pickup, a dropoff and a passenger count, prices them through useFareQuote and sends
 * the ride with requestTrip. Each write to the form raises its revision, which goes to the quote
 * along with the places. Places that need a position read or a geocoding call first pass through
 * LatestChoice, so a slow answer cannot overwrite a newer choice. As soon as a trip is held in
 * createdTrip, whether requested here or found by the live read, SearchingScreen is rendered in
 * place of the form. The hooks therefore all run above that early return.
 */
import { useMemo, useState } from 'react';
import { useMutation, useQuery } from '@tanstack/react-query';
import type { GeoPoint, VehicleKind } from '../../../contract/records';
import type { LiveTrip, TripTicket } from '../../../contract/trips';
import { boatMeetingPoint } from '../../../island/tables';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { failureText, useLiveTrip } from '../core/live-trip';
import { PageFrame } from '../core/components/PageFrame';
import { MapView, poisQuery } from '../map';
import { DirectionArrow } from '../languages/DirectionArrow';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { AddressField } from './AddressField';
import { FareCard } from './FareCard';
import { reverseGeocodeLabel } from './geocoding';
import { zoneCentrePickup } from './initial-pickup';
import { LatestChoice } from './latest-choice';
import { PassengerStepper } from './PassengerStepper';
import { tripPlace, type PickedPlace } from './picked-place';
import { requestTrip } from './ride-request-calls';
import { SearchingScreen } from './SearchingScreen';
import { readFreshPosition, useCurrentPosition } from './useCurrentPosition';
import { useFareQuote } from './useFareQuote';

/**
 * These names are also keys of Form, which lets putPlace write either place through a computed
 * key.
 */
type Field = 'pickup' | 'dropoff';

/**
 * Catalogue keys, translated at render. The Record type makes the compiler demand an entry for
 * each VehicleKind, so a new kind cannot be added without its texts.
 */
const kindTexts: Record<VehicleKind, { title: string; request: string }> = {
  taxi_car: { title: 'ride.whereTo', request: 'ride.requestRide' },
  boat: { title: 'ride.whichBeach', request: 'ride.requestBoat' },
  motorbike: { title: 'ride.whereTo', request: 'ride.requestBike' },
};

/** The marker colours of the map, repeated on the fields they belong to. */
const pickupDot = '#22d3d0';
const dropoffDot = '#f59e0b';

interface Form {
  pickup: PickedPlace | null;
  dropoff: PickedPlace | null;
  passengers: number;
  /** Raised with every new place or count, so that choosing the same place again re-prices. */
  revision: number;
}

/**
 * A reset must not use the revision 0 from here on its own: it has to carry on from the previous
 * number, or an old revision value would come round again.
 */
const freshForm: Form = { pickup: null, dropoff: null, passengers: 1, revision: 0 };

/**
 * Drops the label and the other fields of a picked place. An empty field becomes undefined, not
 * null.
 */
const point = (place: PickedPlace | null): GeoPoint | undefined =>
  place ? { lat: place.lat, lng: place.lng } : undefined;

/** A trip on its way, with its own places and kind (never the form's, which may have moved on). */
interface ShownTrip {
  /**
   * Hands SearchingScreen its initial data, and its tripId is both that screen's key and the id
   * passed to live.close.
   */
  ticket: TripTicket;
  pickup: GeoPoint;
  dropoff: GeoPoint;
  kind: VehicleKind;
  /**
   * True when the live read brought the ride in, false when it follows from a request sent on this
   * screen.
   */
  resumed: boolean;
}

/**
 * The live trip itself serves as the ticket. Its places are cut down to bare coordinates, and the
 * kind is the ride's own, which can differ from the kind this screen was opened with.
 */
function shownFromLive(live: LiveTrip, resumed: boolean): ShownTrip {
  return {
    ticket: live,
    pickup: { lat: live.pickup.lat, lng: live.pickup.lng },
    dropoff: { lat: live.dropoff.lat, lng: live.dropoff.lng },
    kind: live.vehicleKind,
    resumed,
  };
}

export function RideRequestScreen({
  kind = 'taxi_car',
  back,
  requireSignIn,
}: {
  kind?: VehicleKind;
  back: () => void;
  /**
   * Its presence marks a rider who has yet to sign in: useLiveTrip then gets false as its second
   * argument, and the request button calls this function instead of sending anything.
   */
  requireSignIn?: () => void;
}) {
  const { t, lang } = useTranslator();
  const words = useRideWords();
  const position = useCurrentPosition();
  const [form, setForm] = useState<Form>(freshForm);
  // Shows the notice about a cancelled search above the form. Set by SearchingScreen, and taken
  // down by the next place put in a field or the next request sent.
  const [searchCancelled, setSearchCancelled] = useState(false);
  // The field that the next tap on the map will fill; while it is null, onMapClick ignores taps.
  const [pinMode, setPinMode] = useState<Field | null>(null);
  // Deciding value for the whole screen: null shows the form, anything else shows SearchingScreen
  // for that trip.
  const [createdTrip, setCreatedTrip] = useState<ShownTrip | null>(null);
  const pois = useQuery(poisQuery).data;
  const live = useLiveTrip('rider', !requireSignIn);
  const liveRide = live.trip;
  const trip = useMutation({
    mutationFn: requestTrip,
    // Sent now or failing now: a request held back offline would go later with an old form.
    networkMode: 'always',
    // For a new trip the places come from the body that was sent, not from the form, because the
    // rider may have edited the form while the request was in flight.
    onSuccess: (ticket, body) =>
      setCreatedTrip(
        // The server hands back a trip already under way rather than a second one.
        liveRide?.tripId === ticket.tripId
          ? shownFromLive(liveRide, false)
          : { ticket, pickup: body.pickup, dropoff: body.dropoff, kind, resumed: false },
      ),
  });
  // The latest choice of each field; a slow answer for an earlier one is dropped.
  const [choices] = useState(() => new LatestChoice<Field>());

  // Whenever the pickup is empty and the device's fix is known, the fix's zone centre takes its
  // place: also after the rider clears the field.
  const fix = position.coords;
  // Setting state during render is allowed here because the condition turns false once the pickup
  // is filled; zoneCentrePickup must give a place, or the render would repeat without end. This
  // write does not register with choices, so a choice the rider already has under way still
  // replaces the zone centre when its answer comes.
  if (fix && !form.pickup) {
    setForm((prev) => ({ ...prev, pickup: zoneCentrePickup(fix), revision: prev.revision + 1 }));
  }

  // Only a taxi car has the stepper. For the other kinds 1 is priced and sent, whatever count the
  // form holds.
  const passengers = kind === 'taxi_car' ? form.passengers : 1;
  const quote = useFareQuote({
    pickup: form.pickup,
    dropoff: form.dropoff,
    passengers,
    kind,
    revision: form.revision,
  });

  // Writes a place without registering a choice, so callers must have gone through choices.begin
  // first. Calling it alone would let an older pending answer overwrite the new place.
  const putPlace = (field: Field, place: PickedPlace | null) => {
    setSearchCancelled(false);
    setForm((prev) => ({ ...prev, [field]: place, revision: prev.revision + 1 }));
  };
  // For places known at once. Clearing a field with null counts as a choice too, so a geocoding
  // answer still on its way cannot fill the field again.
  const setPlace = (field: Field, place: PickedPlace | null) => {
    choices.begin(field);
    putPlace(field, place);
  };
  /** A choice whose place comes later: it counts only if nothing was chosen meanwhile. */
  const laterChoice = (field: Field) => {
    // Begun before the caller awaits anything: the order of the rider's actions decides, not the
    // order in which the answers arrive.
    const latest = choices.begin(field);
    return (place: PickedPlace) => {
      if (latest()) putPlace(field, place);
    };
  };
  const setPassengers = (count: number) =>
    setForm((prev) => ({ ...prev, passengers: count, revision: prev.revision + 1 }));

  // The outer call binds the field and returns the handler for its button. Without a position the
  // handler ends early and the field keeps its value. If the label comes back equal to the
  // fallback text, the place is marked standIn, so that later code can tell it from a real
  // address.
  const currentLocationFor = (field: Field) => async () => {
    const choose = laterChoice(field);
    const here = await readFreshPosition();
    if (!here) return;
    const fallback = t('place.currentLocation');
    const label = await reverseGeocodeLabel(here.lat, here.lng, fallback);
    choose({ ...here, label, ...(label === fallback ? { standIn: true } : {}) });
  };

  const onMapClick = async (tapped: GeoPoint) => {
    // Copied before pin mode is switched off. One tap therefore fills one field, and a second tap
    // during the geocoding call finds no field to fill.
    const field = pinMode;
    if (!field) return;
    setPinMode(null);
    const choose = laterChoice(field);
    const fallback = t('place.pinnedLocation');
    const label = await reverseGeocodeLabel(tapped.lat, tapped.lng, fallback);
    choose({
      lat: tapped.lat,
      lng: tapped.lng,
      label,
      ...(label === fallback ? { standIn: true } : {}),
    });
  };

  // One value per chosen place, so the map re-fits its camera only when a place changes.
  const pickupPoint = useMemo(() => point(form.pickup), [form.pickup]);
  const dropoffPoint = useMemo(() => point(form.dropoff), [form.dropoff]);

  const { pickup, dropoff } = form;
  const estimate = quote.estimate;

  function sendRequest() {
    // The button is disabled without an estimate, but this check also narrows the three values to
    // non-null for the body below.
    if (!pickup || !dropoff || !estimate) return;
    if (requireSignIn) {
      // Nothing is sent and the form keeps its places.
      requireSignIn();
      return;
    }
    setSearchCancelled(false);
    // Distance and fare are taken from the estimate on display, so the request carries the same
    // amount the rider read on the button.
    trip.mutate({
      pickup: tripPlace(pickup),
      dropoff: tripPlace(dropoff),
      distance_m: estimate.distance_m,
      fare_estimate: estimate.fare_estimate,
      vehicleKind: kind,
      passengers,
    });
  }

  // A ride of this rider's already under way comes first, whichever tile opened the screen. It
  // is held from then on like one requested here: once it ends the live read names no ride,
  // and the rider must still see the fare and rate it.
  if (!createdTrip && liveRide) setCreatedTrip(shownFromLive(liveRide, true));
  const shown = createdTrip;
  if (shown) {
    // Both steps are needed. With createdTrip cleared alone, a live read that still names this
    // trip would put it straight back on the next render.
    const close = () => {
      setCreatedTrip(null);
      live.close(shown.ticket.tripId);
    };
    return (
      <SearchingScreen
        key={shown.ticket.tripId}
        tripId={shown.ticket.tripId}
        initial={shown.ticket}
        pickup={shown.pickup}
        dropoff={shown.dropoff}
        kind={shown.kind}
        resumed={shown.resumed}
        onClose={close}
        onCancelled={() => setSearchCancelled(true)}
        onFinished={() => {
          // A finished ride starts the next one afresh: the old route is not the next one.
          setForm((prev) => ({ ...freshForm, revision: prev.revision + 1 }));
          // The form is already emptied by now, so a known fix fills the pickup again on the way
          // back to the form.
          close();
        }}
        onHome={() => {
          // Unlike a finished ride, going home leaves the form as it is; the trip is let go before
          // the screen is left.
          close();
          back();
        }}
      />
    );
  }

  const texts = kindTexts[kind];
  // A request in flight takes precedence over the fare. With an estimate of 300 the label ends in
  // "- ฿300"; with none it is the plain request text.
  const requestLabel = trip.isPending
    ? t('ride.requesting')
    : estimate
      ? `${t(texts.request)} - ฿${estimate.fare_estimate}`
      : t(texts.request);
  const searchHint = t('ride.searchPlace');

  return (
    <PageFrame className="gap-4">
      <div>
        <button
          type="button"
          onClick={back}
          className="min-h-10 text-sm font-medium text-white/80 hover:text-white"
        >
          <DirectionArrow towards="back" /> {t('common.back')}
        </button>
      </div>
      <h1 className="text-2xl font-bold">{t(texts.title)}</h1>

      {searchCancelled ? (
        <div role="status" className="rounded-xl bg-white/10 p-3 text-sm">
          <p className="font-bold">{words.w('search.cancelledTitle')}</p>
          <p className="text-white/80">{words.w('search.cancelledBody')}</p>
        </div>
      ) : null}

      {pinMode ? (
        <div
          role="status"
          className="flex items-center justify-between gap-3 rounded-xl bg-accent/15 px-3 py-2 text-sm"
        >
          <span>{t(pinMode === 'pickup' ? 'ride.tapMapPickup' : 'ride.tapMapDropoff')}</span>
          <button
            type="button"
            onClick={() => setPinMode(null)}
            className="-me-1 min-h-10 shrink-0 px-1 font-semibold text-accent underline"
          >
            {t('common.cancel')}
          </button>
        </div>
      ) : null}

      <MapView
        pickup={pickupPoint}
        dropoff={dropoffPoint}
        route={quote.route ?? undefined}
        selecting={pinMode !== null}
        onMapClick={(tapped) => void onMapClick(tapped)}
        pois={pois}
        onGoHere={(place) =>
          setPlace('dropoff', { lat: place.lat, lng: place.lng, label: place.name })
        }
        goHereLabel={words.w('map.goHere')}
        closeLabel={words.w('map.close')}
        lang={lang}
      />

      <AddressField
        label={t('ride.pickup')}
        dot={pickupDot}
        value={pickup}
        onChange={(place) => setPlace('pickup', place)}
        hint={position.loading ? t('ride.findingLocation') : searchHint}
        useCurrent={currentLocationFor('pickup')}
        pinOnMap={() => setPinMode('pickup')}
      />
      <AddressField
        label={t('ride.dropoff')}
        dot={dropoffDot}
        value={dropoff}
        onChange={(place) => setPlace('dropoff', place)}
        hint={searchHint}
        useCurrent={currentLocationFor('dropoff')}
        pinOnMap={() => setPinMode('dropoff')}
      />

      {kind === 'taxi_car' ? (
        <PassengerStepper
          caption={t('ride.passengers')}
          note={
            form.passengers > 3 ? t('ride.extraPax', { n: form.passengers - 3 }) : t('ride.upTo3')
          }
          count={form.passengers}
          onChange={setPassengers}
        />
      ) : null}

      {quote.samePlace ? (
        <FormError text={t('ride.samePlace')} />
      ) : pickup && dropoff ? (
        <FareCard pending={quote.pending} error={quote.error} estimate={estimate} />
      ) : null}

      <div className="mt-auto space-y-3">
        {dropoff?.bundle ? (
          <p className="rounded-xl bg-white/5 p-3 text-sm">
            {t('ride.boatNoteStart', { bundle: dropoff.bundle })}
            <strong>{t('ride.boatNoteBold')}</strong>
            {t('ride.boatNoteEnd', { label: boatMeetingPoint.label })}
          </p>
        ) : null}
        {trip.error && !trip.isPending ? (
          <p role="alert" className="rounded-xl bg-warn/15 p-3 text-sm text-warn">
            {failureText(trip.error, t('ride.requestFailed'))}
          </p>
        ) : null}
        <ActionButton
          disabled={!estimate || quote.samePlace || trip.isPending}
          onClick={sendRequest}
        >
          {requestLabel}
        </ActionButton>
        <p className="text-center text-xs text-white/60">{t('ride.cashOnArrival')}</p>
      </div>
    </PageFrame>
  );
}
