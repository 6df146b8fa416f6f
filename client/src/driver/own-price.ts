import { roundHalfUp } from './earnings-periods';

/**
 * The price to send when a route's field is left, or null to send nothing: a blank field is 0
 * (back to the board price), text that is no number sends nothing, and neither does a value
 * that rounds to the price already set.
 */
export function priceToSave(text: string, current: number | null): number | null {
  const trimmed = text.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(value)) return null;
  if (roundHalfUp(value) === roundHalfUp(current ?? 0)) return null;
  return value;
}
