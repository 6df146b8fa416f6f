import { useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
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

/**
 * The account's live trip on one side (rider or driver), and a way to close it on this screen:
 * a trip closed here stays closed even while an older read still names it.
 */
export function useLiveTrip(role: LiveTrip['role'], enabled: boolean) {
  const queryClient = useQueryClient();
  const live = useQuery({ ...liveTripQuery, enabled }).data;
  const [closedId, setClosedId] = useState<string | null>(null);
  const trip = live?.role === role && live.tripId !== closedId ? live : null;
  const close = (tripId: string) => {
    setClosedId(tripId);
    void queryClient.invalidateQueries({ queryKey: liveTripKey });
  };
  return { trip, close };
}
