import type { Place } from '../../../contract/records';
import { zoneAt } from '../rider/geography';

/** A place's own label, else its zone's, else the given fallback ("Pickup", "Dropoff"). */
export function placeText(place: Place, fallback: string): string {
  const label = place.label?.trim();
  if (label) return label;
  return zoneAt(place)?.label ?? fallback;
}
