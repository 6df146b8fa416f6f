import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { FeatureCollection, Polygon } from 'geojson';
import { zones, zoneThaiNames } from '../../../island/tables';
import { isLangCode, translate } from '../languages/languages';
import { localPlaceLabel } from '../rider/place-label';
import { besideThePoint, labelFont } from './base-style';
import { emptyCollection, routeData, zoneCollection, zoneTintOpacity } from './geometry';
import type { ZoneProperties } from './geometry';
import { palette } from './palette';
import type { LngLatPair } from './types';

export const routeColour = '#16a34a';
/** The base layer the zone tints slide under, so that roads stay on top of them. */
const underRoads = 'road-minor';

/** Built once per language and load of the map module. */
const zoneData = new Map<string, FeatureCollection<Polygon, ZoneProperties>>();

/**
 * The zones with their names in the page's language where the island has them (Thai), else
 * their English names with the kind of place in the page's words.
 */
export function zonesFor(lang: string): FeatureCollection<Polygon, ZoneProperties> {
  const key = isLangCode(lang) ? lang : 'en';
  let data = zoneData.get(key);
  if (!data) {
    const rows =
      key === 'th'
        ? zones.map((zone) => ({ ...zone, label: zoneThaiNames[zone.key] ?? zone.label }))
        : key === 'en'
          ? zones
          : zones.map((zone) => ({
              ...zone,
              label: localPlaceLabel(zone.label, (text) => translate(key, text)),
            }));
    data = zoneCollection(rows);
    zoneData.set(key, data);
  }
  return data;
}

/** Zone tints, outlines and names, and the (empty) route, in their drawing order. */
export function addOverlays(map: MapLibreMap, lang = 'en'): void {
  map.addSource('zones', { type: 'geojson', data: zonesFor(lang) });
  map.addLayer(
    {
      id: 'zone-fill',
      type: 'fill',
      source: 'zones',
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': zoneTintOpacity },
    },
    underRoads,
  );
  map.addLayer(
    {
      id: 'zone-outline',
      type: 'line',
      source: 'zones',
      paint: {
        'line-color': ['get', 'color'],
        'line-opacity': 0.5,
        'line-width': 1.2,
        'line-dasharray': [2, 2],
      },
    },
    underRoads,
  );
  map.addLayer({
    id: 'zone-label',
    type: 'symbol',
    source: 'zones',
    layout: {
      'text-field': ['get', 'label'],
      'text-font': labelFont,
      'text-size': 11,
      'text-letter-spacing': 0.04,
      ...besideThePoint,
    },
    paint: {
      'text-color': palette.label,
      'text-halo-color': palette.halo,
      'text-halo-width': 1.8,
      'text-opacity': 0.85,
    },
  });
  map.addSource('route', { type: 'geojson', data: emptyCollection });
  map.addLayer({
    id: 'route-glow',
    type: 'line',
    source: 'route',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': routeColour, 'line-opacity': 0.25, 'line-width': 11 },
  });
  map.addLayer({
    id: 'route-line',
    type: 'line',
    source: 'route',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': routeColour, 'line-width': 4 },
  });
}

/** Puts the line into the route source; before the overlays exist it does nothing. */
export function showRoute(map: MapLibreMap, line: LngLatPair[] | null): void {
  // A source removed with its map mid-update has nothing left to draw into.
  map
    .getSource<GeoJSONSource>('route')
    ?.setData(routeData(line))
    .catch(() => undefined);
}
