import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Map as MapLibreMap, MapMouseEvent, Marker } from 'maplibre-gl';
import type { GeoPoint } from '../../../contract/records';
import { islandCentre } from '../../../island/tables';
import { pageConfig } from '../core/page-config';
import { baseStyle, tileService } from './base-style';
import { cameraMove, routeLine } from './geometry';
import {
  dotMarkerElement,
  emojiMarkerElement,
  firstMarkerColour,
  placeMarkerElement,
  secondMarkerColour,
} from './markers';
import { mapAreaClass } from './map-area';
import { addOverlays, showRoute } from './overlays';
import { PlaceCard } from './PlaceCard';
import { renderer } from './renderer';
import type { MapViewProps, PlaceOfInterest } from './types';

/** Name of the user-timing mark set when a map view first draws with all of its tiles. */
export const mapDrawnMark = 'ondq-map-drawn';

type Latest = Pick<MapViewProps, 'pickup' | 'dropoff' | 'route' | 'onMapClick' | 'pickupEmoji'>;

/** Moves a marker to the point (creating it on first need), or removes it when there is none. */
function placeMarker(
  map: MapLibreMap,
  marker: Marker | null,
  point: GeoPoint | null | undefined,
  makeElement: () => HTMLElement,
): Marker | null {
  if (!point) {
    marker?.remove();
    return null;
  }
  // A held marker is on the map already; adding it again would take it off and put it back.
  if (marker) return marker.setLngLat([point.lng, point.lat]);
  return new renderer.Marker({ element: makeElement() })
    .setLngLat([point.lng, point.lat])
    .addTo(map);
}

function drawRoute(map: MapLibreMap | null, loaded: boolean, inputs: Latest): void {
  if (!map || !loaded) return;
  showRoute(map, routeLine(inputs.route, inputs.pickup, inputs.dropoff));
}

/** The island map with zones, markers, route and places of interest. */
export function MapView({
  pickup,
  dropoff,
  route,
  pickupEmoji,
  selecting = false,
  onMapClick,
  pois,
}: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const loadedRef = useRef(false);
  const firstMarker = useRef<Marker | null>(null);
  const secondMarker = useRef<Marker | null>(null);
  const latest = useRef<Latest>({ pickup, dropoff, route, onMapClick, pickupEmoji });
  const [openPlace, setOpenPlace] = useState<PlaceOfInterest | null>(null);

  // Before any other effect of the same update, so handlers registered once see today's inputs.
  useLayoutEffect(() => {
    latest.current = { pickup, dropoff, route, onMapClick, pickupEmoji };
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container || mapRef.current) return;
    const origin = window.location.origin;
    const map = new renderer.Map({
      container,
      style: baseStyle(tileService(pageConfig().tileOrigin, origin), origin),
      center: [islandCentre.lng, islandCentre.lat],
      zoom: 12,
      attributionControl: { compact: true },
    });
    mapRef.current = map;
    // A user-timing mark at the first frame with every tile in: what "the map is there" means
    // to a rider, for performance measurements.
    const markDrawn = () => {
      if (!map.loaded()) return;
      map.off('render', markDrawn);
      performance.mark(mapDrawnMark);
    };
    map.on('render', markDrawn);
    map.on('load', () => {
      addOverlays(map);
      loadedRef.current = true;
      drawRoute(map, true, latest.current);
    });
    return () => {
      firstMarker.current?.remove();
      secondMarker.current?.remove();
      firstMarker.current = null;
      secondMarker.current = null;
      map.remove();
      mapRef.current = null;
      loadedRef.current = false;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // The look is fixed when a marker is made: a later emoji change keeps the existing one.
    const emoji = latest.current.pickupEmoji;
    firstMarker.current = placeMarker(map, firstMarker.current, pickup, () =>
      emoji ? emojiMarkerElement(emoji) : dotMarkerElement(firstMarkerColour),
    );
    secondMarker.current = placeMarker(map, secondMarker.current, dropoff, () =>
      dotMarkerElement(secondMarkerColour),
    );
    drawRoute(map, loadedRef.current, latest.current);
    const move = cameraMove(pickup, dropoff);
    if (move?.kind === 'fit') {
      map.fitBounds(move.bounds, {
        padding: move.padding,
        maxZoom: move.maxZoom,
        duration: move.duration,
      });
    } else if (move?.kind === 'ease') {
      map.easeTo({ center: move.center, zoom: move.zoom, duration: move.duration });
    }
  }, [pickup, dropoff]);

  useEffect(() => {
    drawRoute(mapRef.current, loadedRef.current, latest.current);
  }, [route]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !selecting) return;
    const report = (event: MapMouseEvent) => {
      latest.current.onMapClick?.({ lat: event.lngLat.lat, lng: event.lngLat.lng });
    };
    map.on('click', report);
    const canvas = map.getCanvas();
    canvas.style.cursor = 'crosshair';
    return () => {
      map.off('click', report);
      canvas.style.cursor = '';
    };
  }, [selecting]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const places = pois ?? [];
    const markers = places.map((place) => {
      const element = placeMarkerElement(place);
      element.addEventListener('click', (event) => {
        // A place tap is never a map tap, also while picking a point.
        event.stopPropagation();
        setOpenPlace((open) => (open?.id === place.id ? null : place));
      });
      return new renderer.Marker({ element }).setLngLat([place.lng, place.lat]).addTo(map);
    });
    setOpenPlace((open) => (open && places.some((place) => place.id === open.id) ? open : null));
    return () => {
      for (const marker of markers) marker.remove();
    };
  }, [pois]);

  return (
    <div className={`ondq-map ${mapAreaClass}`}>
      {/* The renderer lays out its own controls left to right, also on right-to-left pages; it
          positions its element itself, so only the size is ours. */}
      <div ref={containerRef} dir="ltr" className="h-full w-full" />
      {openPlace && <PlaceCard place={openPlace} onClose={() => setOpenPlace(null)} />}
    </div>
  );
}
