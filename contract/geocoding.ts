import { z } from 'zod';

/** One search result: coordinates when the server has them, else a `ref` to fetch them with. */
export interface GeocodeSuggestion {
  label: string;
  ref?: string;
  lat?: number;
  lng?: number;
}

/** The answer of GET /api/geocode. */
export interface GeocodeSearchAnswer {
  results: GeocodeSuggestion[];
}

/** The answer of GET /api/geocode/details. */
export interface GeocodeDetailsAnswer {
  lat: number;
  lng: number;
  label: string;
}

/** The answer of GET /api/geocode/reverse. */
export interface ReverseGeocodeAnswer {
  label: string;
}

export const maxGeocodeQueryLength = 200;
export const maxGeocodeResults = 8;
const maxRefLength = 120;

// The texts are keys of the server's message catalogue; it names the field in the caller's
// language.

/** A query-string value that must be given once: a repeated parameter arrives as a list. */
const singleText = () =>
  z.string({
    error: (issue) => (issue.input === undefined ? 'field.required' : 'field.onceOnly'),
  });

export const geocodeQuerySchema = z.object({
  q: singleText().trim().min(1).max(maxGeocodeQueryLength),
});

export const geocodeDetailsQuerySchema = z.object({
  ref: singleText().trim().min(1).max(maxRefLength),
});

// Plain decimal notation only: no exponents, hex, blanks or "Infinity".
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function coordinate(limit: number, rangeText: string) {
  return singleText()
    .trim()
    .regex(decimal, 'field.decimalNumber')
    .transform(Number)
    .pipe(z.number().min(-limit, rangeText).max(limit, rangeText));
}

export const reverseGeocodeQuerySchema = z.object({
  lat: coordinate(90, 'geocode.latitudeRange'),
  lng: coordinate(180, 'geocode.longitudeRange'),
});
