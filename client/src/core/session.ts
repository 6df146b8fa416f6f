import { queryOptions, useQuery } from '@tanstack/react-query';
import type { User } from '../../../contract/records';
import { apiRequest } from './api-request';

export const sessionKey = ['me'] as const;

export const sessionQuery = queryOptions({
  queryKey: sessionKey,
  // Any failure, the refusal for visitors included, means signed out; the read never fails.
  queryFn: async (): Promise<User | null> => {
    try {
      return (await apiRequest<User | null>('/api/auth/me')) ?? null;
    } catch {
      return null;
    }
  },
  staleTime: 30_000,
});

/** The signed-in user, null for a visitor, undefined until the first read ends. */
export function useSession(): User | null | undefined {
  return useQuery(sessionQuery).data;
}
