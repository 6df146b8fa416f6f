import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { User } from '../../../contract/records';
import { apiRequest } from './api-request';
import { sessionKey } from './session';

export interface SignOut {
  isPending: boolean;
  /** Ends the session; null goes under ["me"] once the server agrees. Rejects when it fails. */
  mutateAsync(): Promise<void>;
  /** The same, for a tap whose failure needs no word. */
  mutate(): void;
}

/**
 * Signing out, with its pending state. Plain state rather than a query-library mutation: the
 * hub offers it, and the mutation machinery would otherwise ride in the first script.
 */
export function useSignOut(): SignOut {
  const client = useQueryClient();
  const [isPending, setPending] = useState(false);
  const mutateAsync = useCallback(async () => {
    setPending(true);
    try {
      await apiRequest('/api/auth/logout', { method: 'POST' });
      client.setQueryData<User | null>(sessionKey, null);
    } finally {
      setPending(false);
    }
  }, [client]);
  return useMemo(
    () => ({ isPending, mutateAsync, mutate: () => void mutateAsync().catch(() => undefined) }),
    [isPending, mutateAsync],
  );
}
