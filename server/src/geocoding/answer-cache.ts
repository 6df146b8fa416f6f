import type { GeocodeSearchAnswer, GeocodeSuggestion } from '../../../contract/geocoding';
import { ok } from '../http/envelope';
import type { KeptAnswer } from '../http/kept-answers';
import { foldText, words } from './text';

/** A search's results, with the answer's text as it goes out (serialised once). */
export interface KeptSearch {
  readonly results: readonly GeocodeSuggestion[];
  readonly answer: KeptAnswer;
}

export function keptSearch(results: readonly GeocodeSuggestion[]): KeptSearch {
  const answer: GeocodeSearchAnswer = { results: [...results] };
  return { results, answer: { text: JSON.stringify(ok(answer)), encoded: {} } };
}

/** Distinct queries kept: every prefix a few hundred riders type in a while. */
const defaultLimit = 2000;

/**
 * Search answers by query and language. Typing sends the same prefixes again and again, and
 * each costs a fuzzy search; an answer stays until the places change (`clear`). The key is the
 * query as the search sees it (case, accents and spacing folded), so "Café  " and "cafe" share
 * one entry. The oldest entry makes room when the cache is full.
 */
export class AnswerCache {
  private readonly answers = new Map<string, KeptSearch>();

  constructor(private readonly limit = defaultLimit) {}

  static keyOf(query: string, language: string): string {
    return `${language}\u0000${words(foldText(query)).join(' ')}`;
  }

  get(key: string): KeptSearch | undefined {
    return this.answers.get(key);
  }

  set(key: string, answer: KeptSearch): void {
    if (this.answers.size >= this.limit) {
      const oldest = this.answers.keys().next();
      if (!oldest.done) this.answers.delete(oldest.value);
    }
    this.answers.set(key, answer);
  }

  clear(): void {
    this.answers.clear();
  }

  get size(): number {
    return this.answers.size;
  }
}
