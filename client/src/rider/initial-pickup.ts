import type { GeoPoint } from '../../../contract/records';
import { defaultZone, inServiceArea, nearestZone, zoneAt } from './geography';
import type { PickedPlace } from './picked-place';

/** The pickup placed from a device fix: the centre of its zone, not the fix itself. */
export function zoneCentrePickup(fix: GeoPoint): PickedPlace {
  const zone = zoneAt(fix) ?? (inServiceArea(fix) ? nearestZone(fix) : defaultZone);
  return { lat: zone.lat, lng: zone.lng, label: zone.label, key: zone.key };
}
