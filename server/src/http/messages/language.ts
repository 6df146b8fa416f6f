import { preferredLanguage } from '../negotiate';
import { serverLanguages, type ServerLanguage } from './catalogue';

/**
 * The language of an Accept-Language header ("th", "he-IL, en;q=0.5"): the best-weighted of
 * ours, English when none of ours is named or the header cannot be read.
 */
export function languageOf(header: string | string[] | undefined): ServerLanguage {
  return preferredLanguage(header, serverLanguages, 'en');
}
