import { queryOptions } from '@tanstack/react-query';
import type { HistoryEntry, TripHistory } from '../../../contract/history';
import { apiRequest } from '../core/api-request';

const pageSize = 200;
/** Enough for years of a busy driver's rides; the earnings sum them by period. */
const maxPages = 10;

/** The trip history, shared by the rider's history and the driver's earnings, newest first. */
export const historyQuery = queryOptions({
  queryKey: ['history'],
  queryFn: async (): Promise<HistoryEntry[]> => {
    const trips: HistoryEntry[] = [];
    let before: string | null = null;
    for (let page = 0; page < maxPages; page += 1) {
      const query: string = before === null ? '' : `&before=${encodeURIComponent(before)}`;
      const answer: TripHistory = await apiRequest<TripHistory>(
        `/api/trips/history?limit=${pageSize}${query}`,
      );
      trips.push(...answer.trips);
      before = answer.next;
      if (before === null) break;
    }
    return trips;
  },
  staleTime: 10_000,
});
