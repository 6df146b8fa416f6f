import type { DriverToServer } from '../../../contract/messages';

type PositionMessage = Extract<DriverToServer, { t: 'position' }>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const inRange = (value: unknown, min: number, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** Own keys of `value` that `known` does not hold, counted without building a list. */
function hasOtherKeys(value: Record<string, unknown>, known: (key: string) => boolean): boolean {
  for (const key in value) if (!Object.hasOwn(value, key) || !known(key)) return true;
  return false;
}

const messageKey = (key: string) => key === 't' || key === 'pos';
const positionKey = (key: string) =>
  key === 'lat' || key === 'lng' || key === 'ts' || key === 'heading';

/**
 * A parsed `position` message, taken as it is when it is exactly what the driver message
 * schema accepts: a latitude, a longitude, a time and an optional heading in their ranges, and
 * nothing more. Anything else (another kind, an extra field, a doubtful value) gives null and
 * is left to the schema, which has the last word. A phone sends one a second; the schema
 * would build a copy of each.
 */
export function plainPositionMessage(json: unknown): PositionMessage | null {
  if (!isObject(json) || json.t !== 'position') return null;
  const pos = json.pos;
  if (!isObject(pos)) return null;
  if (
    !inRange(pos.lat, -90, 90) ||
    !inRange(pos.lng, -180, 180) ||
    !inRange(pos.ts, -Infinity, Infinity) ||
    (pos.heading !== undefined && !inRange(pos.heading, 0, 360))
  ) {
    return null;
  }
  if (hasOtherKeys(json, messageKey) || hasOtherKeys(pos, positionKey)) return null;
  return json as PositionMessage;
}
