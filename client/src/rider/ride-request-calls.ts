import type {
  EstimateRequest,
  FareEstimate,
  GeoPoint,
  TripRequest,
  VehicleKind,
} from '../../../contract/records';
import type { TripTicket } from '../../../contract/trips';
import { apiRequest } from '../core/api-request';

const post = (body: unknown) => ({ method: 'POST' as const, body: JSON.stringify(body) });

export function requestEstimate(body: EstimateRequest): Promise<FareEstimate> {
  return apiRequest<FareEstimate>('/api/trips/estimate', post(body));
}

interface RouteEnds {
  pickup: GeoPoint;
  dropoff: GeoPoint;
  vehicleKind?: VehicleKind;
}

/** A route's line and the time the server expects it to take, the quote's own figure. */
export interface RoadLeg {
  line: [number, number][];
  durationS: number | null;
}

/**
 * The route between two points as [lng, lat] pairs (by sea for a boat, else by road) with its
 * expected time; an answer without a line counts as none.
 */
export async function requestRoadLeg(body: RouteEnds): Promise<RoadLeg | null> {
  const answer = await apiRequest<{ geometry?: [number, number][]; duration_s?: unknown } | null>(
    '/api/route',
    post(body),
  );
  if (!answer?.geometry) return null;
  const seconds = answer.duration_s;
  const known = typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0;
  return { line: answer.geometry, durationS: known ? seconds : null };
}

/** The route's line alone. */
export async function requestRoute(body: RouteEnds): Promise<[number, number][] | null> {
  return (await requestRoadLeg(body))?.line ?? null;
}

export function requestTrip(body: TripRequest): Promise<TripTicket> {
  return apiRequest<TripTicket>('/realtime/trips', post(body));
}
