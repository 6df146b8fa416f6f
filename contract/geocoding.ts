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

/** A query-string value that must be given once: a repeated parameter arrives as a list. */
function singleText(name: string) {
  return z.string({
    error: (issue) =>
      issue.input === undefined ? `${name} is required` : `${name} must be given once, as text`,
  });
}

export const geocodeQuerySchema = z.object({
  q: singleText('q')
    .trim()
    .min(1, 'q is required')
    .max(maxGeocodeQueryLength, `q must be at most ${String(maxGeocodeQueryLength)} characters`),
});

export const geocodeDetailsQuerySchema = z.object({
  ref: singleText('ref')
    .trim()
    .min(1, 'ref is required')
    .max(maxRefLength, `ref must be at most ${String(maxRefLength)} characters`),
});

// Plain decimal notation only: no exponents, hex, blanks or "Infinity".
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function coordinate(name: string, limit: number) {
  return singleText(name)
    .trim()
    .regex(decimal, `${name} must be a decimal number`)
    .transform(Number)
    .pipe(
      z
        .number()
        .min(-limit, `${name} must be between -${String(limit)} and ${String(limit)}`)
        .max(limit, `${name} must be between -${String(limit)} and ${String(limit)}`),
    );
}

export const reverseGeocodeQuerySchema = z.object({
  lat: coordinate('lat', 90),
  lng: coordinate('lng', 180),
});
