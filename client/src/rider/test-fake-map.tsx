import type { MapViewProps } from '../map/types';

/** Where the stand-in map is tapped: a spot of Baan Tharin. */
export const tappedSpot = { lat: 10.6081, lng: 101.2249 };

/**
 * The map stand-in for component tests (the real one needs WebGL): it shows what it was given
 * and offers a tap while it reports taps.
 */
export function MapView({
  pickup,
  dropoff,
  route,
  pickupEmoji,
  selecting,
  onMapClick,
  vehicle,
  camera,
  pois,
}: MapViewProps) {
  const where = (point: MapViewProps['pickup']) => (point ? `${point.lat},${point.lng}` : 'none');
  return (
    <div
      data-testid="map"
      data-pickup={where(pickup)}
      data-pickup-emoji={pickupEmoji ?? 'none'}
      data-dropoff={where(dropoff)}
      data-route={route ? JSON.stringify(route) : 'none'}
      data-vehicle={where(vehicle)}
      data-camera={camera ?? 'follow'}
      data-pois={pois ? pois.map((poi) => `${poi.name}@${poi.lat},${poi.lng}`).join('|') : 'none'}
    >
      {selecting ? (
        <button type="button" onClick={() => onMapClick?.(tappedSpot)}>
          tap the map
        </button>
      ) : null}
    </div>
  );
}
