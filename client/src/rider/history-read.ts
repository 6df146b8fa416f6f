import { queryOptions } from '@tanstack/react-query';
import type { HistoryEntry, TripHistory } from '../../../contract/history';
import { apiRequest } from '../core/api-request';

/** The trip history, shared by the rider's history and the driver's earnings. */
export const historyQuery = queryOptions({
  queryKey: ['history'],
  queryFn: async (): Promise<HistoryEntry[]> =>
    (await apiRequest<TripHistory>('/api/trips/history')).trips,
  staleTime: 10_000,
});
