import type { GeocodeSuggestion } from '../../../contract/geocoding';
import { apiRequest } from '../core/api-request';
import type { PickedPlace } from './picked-place';

export type { GeocodeSuggestion };

interface SearchAnswer {
  results?: GeocodeSuggestion[];
}

interface DetailsAnswer {
  lat?: unknown;
  lng?: unknown;
  label?: string;
}

interface ReverseAnswer {
  label?: string | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';

/** Coordinates as plain decimals: String() would write very small values in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

export async function searchPlaces(query: string): Promise<GeocodeSuggestion[]> {
  const answer = await apiRequest<SearchAnswer | null>(
    `/api/geocode?q=${encodeURIComponent(query)}`,
  );
  return answer?.results ?? [];
}

/** The place of a suggestion that already carries its coordinates. */
export function placeOfSuggestion(suggestion: GeocodeSuggestion): PickedPlace | null {
  if (!isNumber(suggestion.lat) || !isNumber(suggestion.lng)) return null;
  return { lat: suggestion.lat, lng: suggestion.lng, label: suggestion.label };
}

/** The place behind a suggestion, or null when it has none; failures are not shown. */
export async function resolveSuggestion(
  suggestion: GeocodeSuggestion,
): Promise<PickedPlace | null> {
  const known = placeOfSuggestion(suggestion);
  if (known) return known;
  if (!suggestion.ref) return null;
  try {
    const details = await apiRequest<DetailsAnswer | null>(
      `/api/geocode/details?ref=${encodeURIComponent(suggestion.ref)}`,
    );
    if (!details || !isNumber(details.lat) || !isNumber(details.lng)) return null;
    return { lat: details.lat, lng: details.lng, label: details.label ?? suggestion.label };
  } catch {
    return null;
  }
}

/** The name of a spot, or the fallback when the server has none or the call fails. */
export async function reverseGeocodeLabel(
  lat: number,
  lng: number,
  fallback: string,
): Promise<string> {
  try {
    const answer = await apiRequest<ReverseAnswer | null>(
      `/api/geocode/reverse?lat=${plainDecimal(lat)}&lng=${plainDecimal(lng)}`,
    );
    return answer?.label ?? fallback;
  } catch {
    return fallback;
  }
}
