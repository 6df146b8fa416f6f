/*
 * Reads the driver's earnings, settlement and fares, each treated as fresh for 10 s, and posts the
 * driver's own price for a route.
 */
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import type { DriverEarnings, DriverFares, DriverSettlement } from '../../../contract/earnings';
import { apiRequest } from '../core/api-request';

/**
 * Shared by the fares read and the price write, so that invalidation hits the same cache entry.
 */
export const faresKey = ['driver', 'fares'] as const;

export const earningsQuery = queryOptions({
  queryKey: ['driver', 'earnings'],
  queryFn: () => apiRequest<DriverEarnings>('/api/driver/earnings'),
  staleTime: 10_000,
});

export const settlementQuery = queryOptions({
  queryKey: ['driver', 'settlement'],
  queryFn: () => apiRequest<DriverSettlement>('/api/driver/settlement'),
  staleTime: 10_000,
});

export const faresQuery = queryOptions({
  queryKey: faresKey,
  queryFn: () => apiRequest<DriverFares>('/api/driver/fares'),
  staleTime: 10_000,
});

export function useSetOwnPrice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { route_key: string; price: number }) =>
      apiRequest('/api/driver/fares', { method: 'POST', body: JSON.stringify(body) }),
    // Only the fares are fetched again; cached earnings and settlement are not touched by a price
    // change.
    onSuccess: () => client.invalidateQueries({ queryKey: faresKey }),
  });
}
