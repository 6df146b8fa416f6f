import { lazy, Suspense } from 'react';
import { mapAreaClass } from './map-area';
import type { MapViewProps } from './types';

export type { LngLatPair, MapViewProps, PlaceOfInterest } from './types';
export { poisQuery, poisKey } from './pois-query';

// The renderer is large: it and its worker arrive only when a map is first shown.
const LazyMapView = lazy(() => import('./MapView').then((module) => ({ default: module.MapView })));

/** Stands in for the map, at its size, until the map module has arrived. */
export function MapPlaceholder() {
  return (
    <div
      role="status"
      aria-busy="true"
      className={`flex items-center justify-center bg-white/5 ${mapAreaClass}`}
    >
      <span
        aria-hidden="true"
        className="size-8 animate-spin rounded-full border-3 border-white/20 border-t-white/70"
      />
    </div>
  );
}

/** The island map (loaded on demand); see `MapViewProps` for its inputs. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<MapPlaceholder />}>
      <LazyMapView {...props} />
    </Suspense>
  );
}
