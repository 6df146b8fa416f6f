import type { DriverToServer, TripClientToServer } from '../../../contract/messages';

type PositionMessage = Extract<DriverToServer, { t: 'position' }>;
type TripPositionMessage = Extract<
  TripClientToServer,
  { t: 'driver_position' } | { t: 'rider_position' }
>;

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

/** A plain fix in its ranges with nothing beside it, as the position schema accepts it. */
function plainFix(pos: unknown): boolean {
  return (
    isObject(pos) &&
    inRange(pos.lat, -90, 90) &&
    inRange(pos.lng, -180, 180) &&
    inRange(pos.ts, -Infinity, Infinity) &&
    (pos.heading === undefined || inRange(pos.heading, 0, 360)) &&
    !hasOtherKeys(pos, positionKey)
  );
}

/**
 * A parsed `position` message, taken as it is when it is exactly what the driver message
 * schema accepts: a latitude, a longitude, a time and an optional heading in their ranges, and
 * nothing more. Anything else (another kind, an extra field, a doubtful value) gives null and
 * is left to the schema, which has the last word. A phone sends one a second; the schema
 * would build a copy of each.
 */
export function plainPositionMessage(json: unknown): PositionMessage | null {
  if (!isObject(json) || json.t !== 'position') return null;
  if (!plainFix(json.pos) || hasOtherKeys(json, messageKey)) return null;
  return json as PositionMessage;
}

/** The same for the trip channel's `driver_position` and `rider_position`. */
export function plainTripPositionMessage(json: unknown): TripPositionMessage | null {
  if (!isObject(json) || (json.t !== 'driver_position' && json.t !== 'rider_position')) {
    return null;
  }
  if (!plainFix(json.pos) || hasOtherKeys(json, messageKey)) return null;
  return json as TripPositionMessage;
}
