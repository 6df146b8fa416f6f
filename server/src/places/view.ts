import type { PlaceOfInterest } from '../../../contract/places';
import type { PoiRow } from './repository';

/** The stored photo list: a JSON array whose text elements count; anything else is none. */
export function photoList(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((item): item is string => typeof item === 'string');
}

export function poiView(row: PoiRow): PlaceOfInterest {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    category: row.category,
    lat: row.lat,
    lng: row.lng,
    photos: photoList(row.photos),
  };
}
