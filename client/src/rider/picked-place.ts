import type { Place } from '../../../contract/records';

/** A chosen pickup or dropoff: a place with what the field shows and how to compare it. */
export interface PickedPlace {
  lat: number;
  lng: number;
  label: string;
  /** Only for a quick pick (the row's key) or a boat-only pick (the boat point's key). */
  key?: string;
  /** Only for a boat-only pick: the name of the place the boat reaches. */
  bundle?: string;
  /** The label is a stand-in ("Pinned location") because the spot's name could not be found. */
  standIn?: boolean;
}

/** Most a place name on a trip request may hold. */
const maxTripLabel = 200;

/**
 * The place as a trip request carries it: with its name, so that the history, the driver and
 * the office see it; a stand-in is left out and the server names the spot itself.
 */
export function tripPlace(place: PickedPlace): Place {
  const label = place.standIn ? '' : place.label.trim().slice(0, maxTripLabel).trim();
  return label ? { lat: place.lat, lng: place.lng, label } : { lat: place.lat, lng: place.lng };
}
