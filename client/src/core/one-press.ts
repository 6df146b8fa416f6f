import { useCallback, useRef } from 'react';

/**
 * One write per intent: while a write started here is out, further presses are ignored. The
 * check is synchronous, so a double click that lands before React has re-rendered (and before
 * the button shows as disabled) still sends once.
 */
export function useOnePress(): <T>(send: () => Promise<T>) => Promise<T | undefined> {
  const busy = useRef(false);
  return useCallback(async <T>(send: () => Promise<T>): Promise<T | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await send();
    } finally {
      busy.current = false;
    }
  }, []);
}
