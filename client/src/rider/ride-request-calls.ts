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

/**
 * The route between two points as [lng, lat] pairs (by sea for a boat, else by road); an answer
 * without one counts as none.
 */
export async function requestRoute(body: {
  pickup: GeoPoint;
  dropoff: GeoPoint;
  vehicleKind?: VehicleKind;
}): Promise<[number, number][] | null> {
  const answer = await apiRequest<{ geometry?: [number, number][] } | null>(
    '/api/route',
    post(body),
  );
  return answer?.geometry ?? null;
}

export function requestTrip(body: TripRequest): Promise<TripTicket> {
  return apiRequest<TripTicket>('/realtime/trips', post(body));
}
