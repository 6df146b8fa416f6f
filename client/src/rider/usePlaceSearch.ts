import { useEffect, useState } from 'react';
import { searchPlaces } from './geocoding';
import type { GeocodeSuggestion } from './geocoding';

export const minimumQueryLength = 2;
export const searchDelayMs = 280;

interface Answer {
  query: string;
  results: GeocodeSuggestion[];
}

/**
 * Search results kept in step with a typed query: sent 280 ms after the last change, and only the
 * latest query's answer is ever shown (a slower earlier answer is dropped).
 */
export function usePlaceSearch(query: string): { results: GeocodeSuggestion[]; loading: boolean } {
  const trimmed = query.trim();
  const short = trimmed.length < minimumQueryLength;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [seenQuery, setSeenQuery] = useState(query);

  // A query too short to search empties the results, so they do not come back with the next one.
  if (query !== seenQuery) {
    setSeenQuery(query);
    if (short && answer) setAnswer(null);
  }

  useEffect(() => {
    if (trimmed.length < minimumQueryLength) return;
    let current = true;
    const timer = setTimeout(() => {
      searchPlaces(trimmed).then(
        (results) => {
          if (current) setAnswer({ query, results });
        },
        () => {
          if (current) setAnswer({ query, results: [] });
        },
      );
    }, searchDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, trimmed]);

  if (short) return { results: [], loading: false };
  // Earlier results stay visible while the new query is on its way.
  return { results: answer?.results ?? [], loading: answer?.query !== query };
}
