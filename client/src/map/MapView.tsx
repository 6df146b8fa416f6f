import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { LocateFixed } from 'lucide-react';
import type { Map as MapLibreMap, MapMouseEvent, Marker } from 'maplibre-gl';
import type { GeoPoint } from '../../../contract/records';
import { islandCentre } from '../../../island/tables';
import { pageConfig } from '../core/page-config';
import { VehicleIcon } from '../core/vehicle-icons';
import { baseStyle, tileService } from './base-style';
import { cameraMove, fitAll, FitOnce, routeLine } from './geometry';
import type { CameraMove } from './geometry';
import {
  dotMarkerElement,
  emojiMarkerElement,
  firstMarkerColour,
  placeMarkerElement,
  secondMarkerColour,
  vehicleMarkerElement,
} from './markers';
import { mapAreaClass } from './map-area';
import { addOverlays, showRoute } from './overlays';
import { CategoryIcon } from './CategoryIcon';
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

function moveCamera(map: MapLibreMap, move: CameraMove): void {
  if (move?.kind === 'fit') {
    map.fitBounds(move.bounds, {
      padding: move.padding,
      maxZoom: move.maxZoom,
      duration: move.duration,
    });
  } else if (move?.kind === 'ease') {
    map.easeTo({ center: move.center, zoom: move.zoom, duration: move.duration });
  }
}

/** The renderer's camera events that a person's own hand starts (a fit has no original event). */
const gestureEvents = ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const;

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
  vehicle,
  vehicleKind,
  camera = 'follow',
  fitKey = '',
  recentreLabel = 'Re-centre',
  onGoHere,
  goHereLabel = 'Go here',
  closeLabel,
  lang = 'en',
}: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const loadedRef = useRef(false);
  const firstMarker = useRef<Marker | null>(null);
  const secondMarker = useRef<Marker | null>(null);
  const vehicleMarker = useRef<Marker | null>(null);
  // The vehicle's disc is made with its marker; the drawing inside it is rendered by React.
  const [vehicleDisc, setVehicleDisc] = useState<HTMLElement | null>(null);
  const fitOnce = useRef(new FitOnce());
  const [leftToUser, setLeftToUser] = useState(false);
  const latest = useRef<Latest>({ pickup, dropoff, route, onMapClick, pickupEmoji });
  const [openPlace, setOpenPlace] = useState<PlaceOfInterest | null>(null);
  // The places' buttons, made with their markers, each with its category drawn by React.
  const [placeButtons, setPlaceButtons] = useState<readonly HTMLElement[]>([]);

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
      style: baseStyle(tileService(pageConfig().tileOrigin, origin), origin, lang),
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
      addOverlays(map, lang);
      loadedRef.current = true;
      drawRoute(map, true, latest.current);
    });
    const handOver = (event: { originalEvent?: unknown }) => {
      if (!event.originalEvent) return;
      fitOnce.current.moved();
      setLeftToUser(true);
    };
    for (const type of gestureEvents) map.on(type, handOver);
    return () => {
      firstMarker.current?.remove();
      secondMarker.current?.remove();
      vehicleMarker.current?.remove();
      firstMarker.current = null;
      secondMarker.current = null;
      vehicleMarker.current = null;
      map.remove();
      mapRef.current = null;
      loadedRef.current = false;
    };
    // The map is made once per view; a later language shows on the next map.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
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
    if (camera === 'follow') moveCamera(map, cameraMove(pickup, dropoff));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the camera rule is fixed per view
  }, [pickup, dropoff]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    vehicleMarker.current = placeMarker(map, vehicleMarker.current, vehicle, () => {
      const disc = vehicleMarkerElement(vehicleKind ?? 'taxi_car');
      setVehicleDisc(disc);
      return disc;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the look is fixed at creation
  }, [vehicle]);

  // Fit-once: what is shown is fitted when a new key comes (and the points for it are here),
  // then the camera is the user's.
  const fitPoints = [vehicle, pickup, dropoff];
  const fitReady = fitPoints.some(Boolean);
  const fullKey = `${fitKey}|${vehicle ? 'vehicle' : ''}`;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || camera !== 'fit-once' || !fitReady) return;
    if (fitOnce.current.due(fullKey)) moveCamera(map, fitAll(fitPoints));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new key fits
  }, [camera, fullKey, fitReady]);

  const recentre = () => {
    const map = mapRef.current;
    if (!map) return;
    fitOnce.current.recentre(fullKey);
    setLeftToUser(false);
    moveCamera(map, fitAll(fitPoints));
  };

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
    const buttons: HTMLElement[] = [];
    const markers = places.map((place) => {
      const element = placeMarkerElement(place);
      buttons.push(element);
      element.addEventListener('click', (event) => {
        // A place tap is never a map tap, also while picking a point.
        event.stopPropagation();
        setOpenPlace((open) => (open?.id === place.id ? null : place));
      });
      return new renderer.Marker({ element }).setLngLat([place.lng, place.lat]).addTo(map);
    });
    setPlaceButtons(buttons);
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
      {vehicleDisc
        ? createPortal(<VehicleIcon kind={vehicleKind ?? 'taxi_car'} size={20} />, vehicleDisc)
        : null}
      {placeButtons.map((button, index) =>
        createPortal(
          <CategoryIcon category={button.dataset.category ?? 'other'} size={14} />,
          button,
          String(index),
        ),
      )}
      {camera === 'fit-once' && leftToUser ? (
        <button
          type="button"
          onClick={recentre}
          aria-label={recentreLabel}
          title={recentreLabel}
          className="absolute start-3 top-3 z-10 flex size-11 items-center justify-center rounded-full bg-white text-slate-800 shadow-lg"
        >
          <LocateFixed aria-hidden="true" size={20} />
        </button>
      ) : null}
      {openPlace && (
        <PlaceCard
          place={openPlace}
          onClose={() => setOpenPlace(null)}
          closeLabel={closeLabel}
          goHere={
            onGoHere
              ? {
                  label: goHereLabel,
                  choose: () => {
                    onGoHere(openPlace);
                    setOpenPlace(null);
                  },
                }
              : undefined
          }
        />
      )}
    </div>
  );
}
