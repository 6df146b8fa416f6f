import { queryOptions } from '@tanstack/react-query';
import { apiRequest } from '../core/api-request';
import type { PlaceOfInterest } from './types';

export const poisKey = ['pois'] as const;

/** The riders' places of interest, for the map's place markers. */
export const poisQuery = queryOptions({
  queryKey: poisKey,
  queryFn: async (): Promise<PlaceOfInterest[]> =>
    (await apiRequest<{ pois: PlaceOfInterest[] }>('/api/pois')).pois,
  staleTime: 5 * 60_000,
});
