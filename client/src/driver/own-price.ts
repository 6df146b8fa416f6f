import { roundHalfUp } from './earnings-periods';

/**
 * The price to send when a route's field is left, or null to send nothing: a blank field is 0
 * (back to the board price), text that is no number sends nothing, and neither does a value
 * that rounds to the price already set. Prices are whole baht: a fraction is rounded here
 * (halves up) rather than sent for the server to refuse.
 */
export function priceToSave(text: string, current: number | null): number | null {
  const trimmed = text.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(value)) return null;
  const whole = roundHalfUp(value);
  if (whole === roundHalfUp(current ?? 0)) return null;
  return whole;
}

/** A route that starts and ends in the same place has nothing to price. */
export function isRoundTrip(route: { key: string; from_label: string; to_label: string }): boolean {
  const [from, to] = route.key.split(':');
  return (from !== undefined && from === to) || route.from_label === route.to_label;
}

/** Folded for a search: case and accents do not count. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/** Whether a route's two ends together hold every word of the search. */
export function routeMatches(
  route: { from_label: string; to_label: string },
  search: string,
): boolean {
  const haystack = folded(`${route.from_label} ${route.to_label}`);
  return folded(search)
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => haystack.includes(word));
}
