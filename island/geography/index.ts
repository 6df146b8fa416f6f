// Velmora's geography as GeoJSON (WGS 84, [lng, lat]), one collection per map layer, with the
// OpenMapTiles `class` values the base map draws. Server only: the tiles, the road graph and
// the gazetteer are built from it; the client never bundles it. The JSON files are written by
// tools/island/build-geography.ts.
import type { FeatureCollection, LineString, Point, Polygon } from 'geojson';
import buildingsJson from './buildings.json' with { type: 'json' };
import landJson from './land.json' with { type: 'json' };
import landcoverJson from './landcover.json' with { type: 'json' };
import landuseJson from './landuse.json' with { type: 'json' };
import placesJson from './places.json' with { type: 'json' };
import roadsJson from './roads.json' with { type: 'json' };
import waterJson from './water.json' with { type: 'json' };
import waterNamesJson from './waterNames.json' with { type: 'json' };

/** A local name in Thai script and its English form. */
export interface NameProperties {
  name: string;
  name_en: string;
}

export type LandProperties = NameProperties;

export type WaterClass = 'lake';
export interface WaterProperties extends Partial<NameProperties> {
  class: WaterClass;
}

export const roadClasses = ['primary', 'secondary', 'tertiary', 'minor', 'track', 'path'] as const;
export type RoadClass = (typeof roadClasses)[number];
/** Unnamed tracks carry no names. */
export interface RoadProperties extends Partial<NameProperties> {
  class: RoadClass;
}

export type LandcoverClass = 'wood' | 'sand' | 'grass';
export interface LandcoverProperties extends Partial<NameProperties> {
  class: LandcoverClass;
}

export type LanduseClass = 'residential' | 'park';
export interface LanduseProperties extends Partial<NameProperties> {
  class: LanduseClass;
}

export type BuildingProperties = Record<string, never>;

export type PlaceClass = 'island' | 'village' | 'hamlet' | 'locality';
export interface PlaceProperties extends NameProperties {
  class: PlaceClass;
  /** 1 is the most prominent. */
  rank: number;
}

export type WaterNameClass = 'sea' | 'strait' | 'bay' | 'lake';
export interface WaterNameProperties extends NameProperties {
  class: WaterNameClass;
}

// The JSON's inferred types are wider (plain strings); the files are generated to these shapes
// and the island tests hold them to it.
export const land = landJson as FeatureCollection<Polygon, LandProperties>;
export const water = waterJson as FeatureCollection<Polygon, WaterProperties>;
export const roads = roadsJson as FeatureCollection<LineString, RoadProperties>;
export const landcover = landcoverJson as FeatureCollection<Polygon, LandcoverProperties>;
export const landuse = landuseJson as FeatureCollection<Polygon, LanduseProperties>;
export const buildings = buildingsJson as FeatureCollection<Polygon, BuildingProperties>;
export const places = placesJson as FeatureCollection<Point, PlaceProperties>;
export const waterNames = waterNamesJson as FeatureCollection<Point, WaterNameProperties>;
