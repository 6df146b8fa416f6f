import { queryOptions } from '@tanstack/react-query';
import type { TripTicket } from '../../../contract/trips';
import { apiRequest } from '../core/api-request';

/** The vehicle as the trip screen's card reads it. */
export interface TripVehicle {
  kind: string;
  plate: string;
  seats: number;
  photo_url?: string | null;
}

const tripPath = (tripId: string) => `/realtime/trips/${encodeURIComponent(tripId)}`;

/** The trip's state; its poll is set by the screen that reads it. */
export const tripStateQuery = (tripId: string) =>
  queryOptions({
    queryKey: ['trip', tripId],
    queryFn: () => apiRequest<TripTicket>(`${tripPath(tripId)}/state`),
  });

export const vehicleQuery = (vehicleId: number) =>
  queryOptions({
    queryKey: ['vehicle', vehicleId],
    queryFn: async () =>
      (await apiRequest<{ vehicle: TripVehicle }>(`/api/vehicles/${vehicleId}`)).vehicle,
    staleTime: 60000,
  });

/** Cancels the rider's trip (searching or with a driver on his way); the screen awaits it. */
export function cancelTrip(tripId: string): Promise<TripTicket> {
  return apiRequest<TripTicket>(`${tripPath(tripId)}/cancel`, { method: 'POST' });
}
