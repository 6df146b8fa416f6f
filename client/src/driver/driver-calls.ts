/*
 * Reads and writes the driver's profile and vehicles through React Query. Two query definitions
 * hold the reads under fixed keys, and the write hooks share one mutation builder. After a
 * successful write both keys are invalidated, so a shown screen fetches fresh data.
 */
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import type { UseMutationResult } from '@tanstack/react-query';
import type {
  DriverMe,
  DriverVehicles,
  VehicleEdit,
  VehicleInput,
} from '../../../contract/drivers';
import { apiRequest } from '../core/api-request';
import type { RequestOptions } from '../core/api-request';

export const driverMeKey = ['driver', 'me'] as const;
export const driverVehiclesKey = ['driver', 'vehicles'] as const;

export const approvalPollMs = 15_000;

/**
 * Polling hangs on the latest cached data: with no data yet, or with status 'pending', it asks
 * again every 15 s, and any other status returns false and ends it.
 */
export const driverMeQuery = queryOptions({
  queryKey: driverMeKey,
  queryFn: () => apiRequest<DriverMe>('/api/driver/me'),
  staleTime: 30_000,
  // A driver waiting for approval sees it arrive by itself while the screen is shown.
  refetchInterval: (query) =>
    query.state.data && query.state.data.status !== 'pending' ? false : approvalPollMs,
});

export const driverVehiclesQuery = queryOptions({
  queryKey: driverVehiclesKey,
  queryFn: () => apiRequest<DriverVehicles>('/api/driver/vehicles'),
  staleTime: 30_000,
});

/** All four vehicle writes share one path, told apart by the method; each refreshes both reads. */
function useVehicleWrite<Body>(
  method: NonNullable<RequestOptions['method']>,
): UseMutationResult<unknown, Error, Body> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: Body) =>
      apiRequest('/api/driver/vehicles', { method, body: JSON.stringify(body) }),
    // Returning the promise keeps the mutation pending until the refetches have settled. A failed
    // write skips this and leaves the cached reads alone.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: driverMeKey }),
        client.invalidateQueries({ queryKey: driverVehiclesKey }),
      ]),
  });
}

/**
 * The vehicle goes under `vehicleId` here but under `id` when removing; the type argument holds
 * callers to the right one.
 */
export function useSetActiveVehicle() {
  return useVehicleWrite<{ vehicleId: number }>('POST');
}

export function useAddVehicle() {
  return useVehicleWrite<VehicleInput>('PUT');
}

export function useEditVehicle() {
  return useVehicleWrite<VehicleEdit>('PATCH');
}

export function useRemoveVehicle() {
  return useVehicleWrite<{ id: number }>('DELETE');
}
