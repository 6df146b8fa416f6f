// The renderer's own style types (type-only: nothing of the renderer is loaded here).
import type {
  ExpressionSpecification,
  LayerSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { palette } from './palette';

/** The one font stack every label uses; the glyph service must offer it. */
export const labelFontName = 'Noto Sans Regular';
export const labelFont = [labelFontName];

/** Credit for the built-in tiles, which are cut from the island's own data. */
export const islandAttribution = '© Ondariq island data';
/** Credit for an outside OpenMapTiles service. */
export const openMapTilesAttribution = '© OpenFreeMap © OpenMapTiles © OpenStreetMap';

/** Where the server serves its own tiles, glyphs and fonts. */
const builtInTilePath = '/tiles';
/** Thai marks cannot be shaped from glyph ranges, so Thai is drawn with a real font file. */
const thaiFontPath = '/tiles/fonts/noto-sans-thai.woff2';
const thaiRange = 'U+0E00-0E7F';

export interface TileService {
  /** Origin of the tile and glyph service, without a trailing slash. */
  origin: string;
  /** Whether it is our own server's island tiles. */
  builtIn: boolean;
}

/**
 * The tile service of the page's settings: an outside origin when one is set, else the tiles of
 * the page's own server.
 */
export function tileService(settingOrigin: string, pageOrigin: string): TileService {
  const outside = settingOrigin.trim().replace(/\/+$/, '');
  if (outside !== '') return { origin: outside, builtIn: false };
  return { origin: pageOrigin + builtInTilePath, builtIn: true };
}

const englishFirst: ExpressionSpecification = ['coalesce', ['get', 'name_en'], ['get', 'name']];

function zoomRamp(
  low: number,
  lowValue: number | string,
  high: number,
  highValue: number | string,
): ExpressionSpecification {
  return ['interpolate', ['linear'], ['zoom'], low, lowValue, high, highValue];
}

/**
 * A place's name sits beside its point, not on it, so the marker drawn on that point (a pickup
 * dot, a place's disc) never covers it; the renderer picks the side that has room.
 */
export const besideThePoint: {
  'text-variable-anchor': ('top' | 'bottom' | 'left' | 'right')[];
  'text-radial-offset': number;
} = {
  'text-variable-anchor': ['top', 'bottom', 'left', 'right'],
  'text-radial-offset': 1.3,
};

const localFirst: ExpressionSpecification = ['coalesce', ['get', 'name'], ['get', 'name_en']];

function inLanguage(layer: LayerSpecification, lang: string): LayerSpecification {
  if (lang !== 'th' || layer.type !== 'symbol' || !layer.layout) return layer;
  // Thai names first for a Thai page; the data has English and Thai only.
  return { ...layer, layout: { ...layer.layout, 'text-field': localFirst } };
}

const rounded = { 'line-cap': 'round', 'line-join': 'round' } as const;
const majorRoads = ['in', 'class', 'primary', 'secondary', 'tertiary', 'trunk'] as const;

/** The 13 base layers, lowest first; the map view slides its zone tints under "road-minor". */
export const baseLayers: LayerSpecification[] = [
  { id: 'bg', type: 'background', paint: { 'background-color': palette.land } },
  {
    id: 'water',
    type: 'fill',
    source: 'omt',
    'source-layer': 'water',
    paint: { 'fill-color': zoomRamp(8, palette.seaDeep, 13, palette.sea) },
  },
  {
    id: 'wood',
    type: 'fill',
    source: 'omt',
    'source-layer': 'landcover',
    filter: ['==', 'class', 'wood'],
    paint: { 'fill-color': palette.wood, 'fill-opacity': 0.55 },
  },
  {
    id: 'park',
    type: 'fill',
    source: 'omt',
    'source-layer': 'landuse',
    filter: ['in', 'class', 'park', 'cemetery', 'pitch'],
    paint: { 'fill-color': palette.park, 'fill-opacity': 0.7 },
  },
  {
    id: 'sand',
    type: 'fill',
    source: 'omt',
    'source-layer': 'landcover',
    filter: ['==', 'class', 'sand'],
    paint: { 'fill-color': palette.sand, 'fill-opacity': 0.8 },
  },
  {
    id: 'building',
    type: 'fill',
    source: 'omt',
    'source-layer': 'building',
    minzoom: 14,
    paint: { 'fill-color': palette.building, 'fill-opacity': zoomRamp(14, 0, 16, 0.6) },
  },
  {
    id: 'road-minor',
    type: 'line',
    source: 'omt',
    'source-layer': 'transportation',
    filter: ['in', 'class', 'minor', 'service', 'track', 'path'],
    minzoom: 12,
    layout: rounded,
    paint: { 'line-color': palette.roadMinor, 'line-width': zoomRamp(12, 0.6, 16, 3) },
  },
  {
    id: 'road-major-casing',
    type: 'line',
    source: 'omt',
    'source-layer': 'transportation',
    filter: [...majorRoads],
    layout: rounded,
    paint: { 'line-color': palette.roadCasing, 'line-width': zoomRamp(10, 2, 16, 9) },
  },
  {
    id: 'road-major',
    type: 'line',
    source: 'omt',
    'source-layer': 'transportation',
    filter: [...majorRoads],
    layout: rounded,
    paint: { 'line-color': palette.roadFill, 'line-width': zoomRamp(10, 1, 16, 6) },
  },
  {
    id: 'water-name',
    type: 'symbol',
    source: 'omt',
    'source-layer': 'water_name',
    layout: {
      'text-field': englishFirst,
      'text-font': labelFont,
      'text-size': 11,
      'text-letter-spacing': 0.1,
    },
    paint: {
      'text-color': palette.waterLabel,
      'text-halo-color': palette.sea,
      'text-halo-width': 1,
    },
  },
  {
    id: 'road-name',
    type: 'symbol',
    source: 'omt',
    'source-layer': 'transportation_name',
    minzoom: 15,
    layout: {
      'text-field': englishFirst,
      'text-font': labelFont,
      'text-size': 10,
      'symbol-placement': 'line',
    },
    paint: {
      'text-color': palette.labelMuted,
      'text-halo-color': palette.halo,
      'text-halo-width': 1.4,
    },
  },
  {
    id: 'place-minor',
    type: 'symbol',
    source: 'omt',
    'source-layer': 'place',
    filter: ['in', 'class', 'village', 'suburb', 'neighbourhood', 'hamlet'],
    layout: {
      'text-field': englishFirst,
      'text-font': labelFont,
      'text-size': zoomRamp(11, 10, 15, 13),
      'text-letter-spacing': 0.05,
      ...besideThePoint,
    },
    paint: {
      'text-color': palette.labelMuted,
      'text-halo-color': palette.halo,
      'text-halo-width': 1.6,
    },
  },
  {
    id: 'place-major',
    type: 'symbol',
    source: 'omt',
    'source-layer': 'place',
    filter: ['in', 'class', 'city', 'town'],
    layout: {
      'text-field': englishFirst,
      'text-font': labelFont,
      'text-size': zoomRamp(8, 12, 14, 17),
      'text-letter-spacing': 0.05,
      ...besideThePoint,
    },
    paint: {
      'text-color': palette.label,
      'text-halo-color': palette.halo,
      'text-halo-width': 1.8,
    },
  },
];

/**
 * The base style for a tile service. The Thai face always comes from our own server: the
 * renderer falls back to the glyph ranges if it cannot load it.
 */
export function baseStyle(
  service: TileService,
  pageOrigin: string,
  lang = 'en',
): StyleSpecification {
  return {
    version: 8,
    glyphs: `${service.origin}/fonts/{fontstack}/{range}.pbf`,
    'font-faces': {
      [labelFontName]: [{ url: pageOrigin + thaiFontPath, 'unicode-range': [thaiRange] }],
    },
    sources: {
      omt: {
        type: 'vector',
        url: `${service.origin}/planet`,
        attribution: service.builtIn ? islandAttribution : openMapTilesAttribution,
      },
    },
    layers: lang === 'th' ? baseLayers.map((layer) => inLanguage(layer, lang)) : baseLayers,
  };
}
