import { queryOptions } from '@tanstack/react-query';
import type { PlaceOfInterest, PoisAnswer } from '../../../contract/places';
import { apiRequest } from '../core/api-request';

export const poisKey = ['pois'] as const;

/** The riders' places of interest, for the map's place markers. */
export const poisQuery = queryOptions({
  queryKey: poisKey,
  queryFn: async (): Promise<PlaceOfInterest[]> => (await apiRequest<PoisAnswer>('/api/pois')).pois,
  staleTime: 5 * 60_000,
});
