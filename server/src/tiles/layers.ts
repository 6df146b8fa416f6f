import type { Feature, FeatureCollection, GeoJsonProperties, Polygon, Position } from 'geojson';

/** The island's geography, one collection per kind of feature. */
export interface IslandGeography {
  /** Velmora and its islets; everything outside is sea. */
  land: FeatureCollection;
  /** Inland water (lakes, lagoons). */
  water: FeatureCollection;
  roads: FeatureCollection;
  landcover: FeatureCollection;
  landuse: FeatureCollection;
  buildings: FeatureCollection;
  places: FeatureCollection;
  waterNames: FeatureCollection;
}

type FieldType = 'String' | 'Number';

/** A layer of the vector tiles: its name, the fields it carries and where its features come from. */
export interface TileLayer {
  id: string;
  description: string;
  minzoom: number;
  fields: Record<string, FieldType>;
  features(geography: IslandGeography): Feature[];
}

type Props = NonNullable<GeoJsonProperties>;

/** Only the named fields, and only where they hold a value of the declared type. */
function pick(properties: GeoJsonProperties, fields: Record<string, FieldType>): Props {
  const kept: Props = {};
  for (const [name, type] of Object.entries(fields)) {
    const value: unknown = properties?.[name];
    if (type === 'String' && typeof value === 'string' && value !== '') kept[name] = value;
    if (type === 'Number' && typeof value === 'number' && Number.isFinite(value))
      kept[name] = value;
  }
  return kept;
}

function withFields(
  collection: FeatureCollection,
  fields: Record<string, FieldType>,
  extra: Props = {},
): Feature[] {
  return collection.features
    .filter((feature) => feature.geometry !== null)
    .map((feature) => ({
      type: 'Feature',
      geometry: feature.geometry,
      properties: { ...extra, ...pick(feature.properties, fields) },
    }));
}

/** The world of the Web Mercator square, as far north and south as tiles reach. */
const world: Position[] = [
  [-180, -85.0511287798],
  [180, -85.0511287798],
  [180, 85.0511287798],
  [-180, 85.0511287798],
  [-180, -85.0511287798],
];

function outerRings(collection: FeatureCollection): Position[][] {
  const rings: Position[][] = [];
  for (const { geometry } of collection.features) {
    if (geometry?.type === 'Polygon' && geometry.coordinates[0])
      rings.push(geometry.coordinates[0]);
    if (geometry?.type === 'MultiPolygon') {
      for (const polygon of geometry.coordinates) if (polygon[0]) rings.push(polygon[0]);
    }
  }
  return rings;
}

/** Holes in the land polygons: water enclosed by land. */
function innerRings(collection: FeatureCollection): Position[][] {
  const rings: Position[][] = [];
  for (const { geometry } of collection.features) {
    if (geometry?.type === 'Polygon') rings.push(...geometry.coordinates.slice(1));
    if (geometry?.type === 'MultiPolygon') {
      for (const polygon of geometry.coordinates) rings.push(...polygon.slice(1));
    }
  }
  return rings;
}

/**
 * The sea as one polygon: the whole world with the land cut out. The style's background is
 * the land colour, so the sea has to be drawn everywhere the land is not, however far out the
 * map is panned or zoomed.
 */
export function seaFeature(land: FeatureCollection): Feature<Polygon> {
  return {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [world, ...outerRings(land)] },
    properties: { class: 'ocean' },
  };
}

const nameFields = { name: 'String', name_en: 'String' } as const;

function isNamed(feature: Feature): boolean {
  const properties = feature.properties ?? {};
  return typeof properties.name === 'string' || typeof properties.name_en === 'string';
}

export const tileLayers: readonly TileLayer[] = [
  {
    id: 'water',
    description: 'The sea around the island (class ocean) and its lakes (class lake)',
    minzoom: 0,
    fields: { class: 'String' },
    features: (geography) => [
      seaFeature(geography.land),
      ...innerRings(geography.land).map((ring): Feature => ({
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [ring] },
        properties: { class: 'lake' },
      })),
      ...withFields(geography.water, { class: 'String' }, { class: 'lake' }),
    ],
  },
  {
    id: 'landcover',
    description: 'Natural cover: wood, sand, grass',
    minzoom: 0,
    fields: { class: 'String', subclass: 'String' },
    features: (geography) =>
      withFields(geography.landcover, { class: 'String', subclass: 'String' }),
  },
  {
    id: 'landuse',
    description: 'Land use: residential, park and the like',
    minzoom: 0,
    fields: { class: 'String' },
    features: (geography) => withFields(geography.landuse, { class: 'String' }),
  },
  {
    id: 'building',
    description: 'Building outlines',
    minzoom: 13,
    fields: { render_height: 'Number' },
    features: (geography) => withFields(geography.buildings, { render_height: 'Number' }),
  },
  {
    id: 'transportation',
    description: 'Roads, tracks and paths by class',
    minzoom: 0,
    fields: { class: 'String', subclass: 'String', surface: 'String' },
    features: (geography) =>
      withFields(geography.roads, { class: 'String', subclass: 'String', surface: 'String' }),
  },
  {
    id: 'transportation_name',
    description: 'The named roads, for their labels',
    minzoom: 0,
    fields: { class: 'String', ...nameFields },
    features: (geography) =>
      withFields(
        { type: 'FeatureCollection', features: geography.roads.features.filter(isNamed) },
        { class: 'String', ...nameFields },
      ),
  },
  {
    id: 'place',
    description: 'Named places: village, hamlet, locality, island',
    minzoom: 0,
    fields: { class: 'String', ...nameFields, rank: 'Number' },
    features: (geography) =>
      withFields(geography.places, { class: 'String', ...nameFields, rank: 'Number' }),
  },
  {
    id: 'water_name',
    description: 'Names of bays, straits and the sea',
    minzoom: 0,
    fields: { class: 'String', ...nameFields },
    features: (geography) => withFields(geography.waterNames, { class: 'String', ...nameFields }),
  },
];
