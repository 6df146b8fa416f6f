import { GeoJSONVT, geoJSONToTile, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, FeatureCollection, Position } from 'geojson';
import { encode, type Encoded } from './encoded';
import { seaFeature, tileLayers, type IslandGeography } from './layers';

export const tileMinZoom = 0;
/** Cut with full detail up to here; the renderer overzooms beyond. */
export const tileMaxZoom = 14;
/** Deeper addresses are still answered (cut one by one), up to this zoom. */
export const tileDeepestZoom = 22;

const extent = 4096;
const buffer = 64;
const cutOptions = { maxZoom: tileMaxZoom, extent, buffer, tolerance: 3 } as const;
/** Tiles deeper than the index, kept for repeat visits; older ones are cut again. */
const deepCacheEntries = 512;

interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface TileSet {
  /** The tile at z/x/y, which the caller has checked lies in the tile grid. */
  tile(z: number, x: number, y: number): Encoded;
}

// Web Mercator, as fractions of the world square (y grows southwards).
const mercatorX = (lng: number) => (lng + 180) / 360;
function mercatorY(lat: number): number {
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

function positionsOf(feature: Feature): Position[] {
  const geometry = feature.geometry;
  if (geometry === null) return [];
  switch (geometry.type) {
    case 'Point':
      return [geometry.coordinates];
    case 'MultiPoint':
    case 'LineString':
      return geometry.coordinates;
    case 'MultiLineString':
    case 'Polygon':
      return geometry.coordinates.flat();
    case 'MultiPolygon':
      return geometry.coordinates.flat(2);
    case 'GeometryCollection':
      return geometry.geometries.flatMap((part) =>
        positionsOf({ type: 'Feature', geometry: part, properties: null }),
      );
  }
}

/** The square of the world (in Mercator fractions) that holds every feature of the island. */
function islandBox(geography: IslandGeography): Box | null {
  let box: Box | null = null;
  for (const collection of Object.values(geography) as FeatureCollection[]) {
    for (const feature of collection.features) {
      for (const [lng = 0, lat = 0] of positionsOf(feature)) {
        const x = mercatorX(lng);
        const y = mercatorY(lat);
        box = box
          ? {
              west: Math.min(box.west, x),
              east: Math.max(box.east, x),
              north: Math.min(box.north, y),
              south: Math.max(box.south, y),
            }
          : { west: x, east: x, north: y, south: y };
      }
    }
  }
  return box;
}

/** Whether tile z/x/y, with its buffer, reaches into the box. */
function touches(box: Box | null, z: number, x: number, y: number): boolean {
  if (box === null) return false;
  const size = 1 / 2 ** z;
  const margin = (size * buffer) / extent;
  return (
    x * size - margin <= box.east &&
    (x + 1) * size + margin >= box.west &&
    y * size - margin <= box.south &&
    (y + 1) * size + margin >= box.north
  );
}

const key = (z: number, x: number, y: number) => `${z}/${x}/${y}`;

/**
 * The island's vector tiles. Each layer is indexed once, on the first tile asked for, and each
 * tile is encoded once. Tiles away from the island are all the same open sea and share one
 * answer, so no address far out at sea makes the index or the cache grow.
 */
export function createTileSet(loadGeography: () => IslandGeography): TileSet {
  let built: {
    indexes: { id: string; index: GeoJSONVT; source: FeatureCollection }[];
    box: Box | null;
    openSea: Encoded;
  } | null = null;
  const cache = new Map<string, Encoded>();
  const deepCache = new Map<string, Encoded>();

  function build() {
    const geography = loadGeography();
    const indexes = tileLayers.map((layer) => {
      const source: FeatureCollection = {
        type: 'FeatureCollection',
        features: layer.features(geography),
      };
      return { id: layer.id, index: new GeoJSONVT(source, cutOptions), source };
    });
    // Any tile wholly at sea: the sea polygon clipped to the tile and its buffer.
    const emptyLand: FeatureCollection = { type: 'FeatureCollection', features: [] };
    const openSeaTile = geoJSONToTile(seaFeature(emptyLand), 1, 0, 0, {
      ...cutOptions,
      clip: true,
    });
    const openSea = encode(fromGeojsonVt({ water: openSeaTile }, { version: 2, extent }), true);
    const box = islandBox(geography);
    return { indexes, box, openSea };
  }

  function cut(
    z: number,
    x: number,
    y: number,
    tileOf: (layer: { index: GeoJSONVT; source: FeatureCollection }) => GeoJSONVTTile | null,
  ): Encoded {
    const layers: Record<string, GeoJSONVTTile> = {};
    for (const layer of built?.indexes ?? []) {
      const minzoom = tileLayers.find((candidate) => candidate.id === layer.id)?.minzoom ?? 0;
      if (z < minzoom) continue;
      const tile = tileOf(layer);
      if (tile && tile.features.length > 0) layers[layer.id] = tile;
    }
    return encode(fromGeojsonVt(layers, { version: 2, extent }), true);
  }

  return {
    tile(z, x, y) {
      built ??= build();
      if (!touches(built.box, z, x, y)) return built.openSea;
      const id = key(z, x, y);
      if (z <= tileMaxZoom) {
        let encoded = cache.get(id);
        if (!encoded) {
          encoded = cut(z, x, y, ({ index }) => index.getTile(z, x, y));
          cache.set(id, encoded);
        }
        return encoded;
      }
      let encoded = deepCache.get(id);
      if (encoded) {
        deepCache.delete(id);
      } else {
        encoded = cut(z, x, y, ({ source }) =>
          geoJSONToTile(source, z, x, y, { ...cutOptions, maxZoom: z, clip: true }),
        );
        if (deepCache.size >= deepCacheEntries) {
          const oldest = deepCache.keys().next().value;
          if (oldest !== undefined) deepCache.delete(oldest);
        }
      }
      deepCache.set(id, encoded);
      return encoded;
    },
  };
}
