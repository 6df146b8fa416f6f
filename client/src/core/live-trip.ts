import { queryOptions } from '@tanstack/react-query';
import type { LiveTrip } from '../../../contract/trips';
import { apiRequest } from './api-request';

export const liveTripKey = ['live-trip'] as const;

/**
 * The signed-in account's live trip, or null: what a reload, a reopened app or the hub returns
 * to. Every write refreshes it (the change signal), so an ended trip drops out on its own.
 */
export const liveTripQuery = queryOptions({
  queryKey: liveTripKey,
  queryFn: async () =>
    (await apiRequest<{ trip: LiveTrip | null }>('/realtime/trips/live')).trip ?? null,
  staleTime: 30_000,
});

/** The text a failed write shows: the server's own words, or ours when no answer came at all. */
export function failureText(error: Error, offlineText: string): string {
  // fetch rejects with a TypeError (and the platform's words) when the request never left.
  return error instanceof TypeError ? offlineText : error.message;
}
