import { interpolate } from '../../../contract/interpolate';
import { en, loadedCatalogue } from './catalogue';
import type { languageFlags } from './flag-shapes';

export type LangCode = 'en' | 'th' | 'he' | 'es';

export interface LanguageRow {
  code: LangCode;
  flag: string;
  label: string;
  /** The flag the switcher draws (the emoji flag is not shown on every system). */
  country: keyof typeof languageFlags;
}

/** In the order of the switcher's buttons. */
export const supportedLanguages: readonly LanguageRow[] = [
  { code: 'en', flag: '🇺🇸', label: 'English', country: 'us' },
  { code: 'th', flag: '🇹🇭', label: 'ไทย', country: 'th' },
  { code: 'he', flag: '🇮🇱', label: 'עברית', country: 'il' },
  { code: 'es', flag: '🇪🇸', label: 'Español', country: 'es' },
];

export const rtlLanguages: readonly LangCode[] = ['he'];

export function isLangCode(value: unknown): value is LangCode {
  return supportedLanguages.some((row) => row.code === value);
}

export function isRightToLeft(lang: LangCode): boolean {
  return rtlLanguages.includes(lang);
}

/** The stored choice wins when it is one of ours; otherwise the browser's language, else English. */
export function chooseStartLanguage(
  stored: string | null,
  browserLanguage: string | undefined,
): LangCode {
  if (isLangCode(stored)) return stored;
  const prefix = browserLanguage?.slice(0, 2).toLowerCase();
  if (prefix === 'he' || prefix === 'es' || prefix === 'th') return prefix;
  return 'en';
}

function lookUp(lang: LangCode, key: string): string {
  // A language whose table is not here (setLang does not check its code) reads English.
  const own = loadedCatalogue(lang) ?? en;
  if (Object.hasOwn(own, key)) return own[key] as string;
  if (Object.hasOwn(en, key)) return en[key] as string;
  return key;
}

export function translate(
  lang: LangCode,
  key: string,
  values?: Record<string, string | number>,
): string {
  return interpolate(lookUp(lang, key), values);
}
