import { interpolate, pluralCategory } from '../../../../contract/interpolate';
import { useMemo } from 'react';
import type { LangCode } from '../languages';
import { useTranslator } from '../Translator';
import { en } from './en';
import { es } from './es';
import { he } from './he';
import { th } from './th';
import type { RideWordTable } from './table';

export const rideWordTables: Record<LangCode, RideWordTable> = { en, th, he, es };

export interface RideWords {
  lang: LangCode;
  /** The text of a key, `{name}` places filled; English where the language lacks it. */
  w(key: string, values?: Record<string, string | number>): string;
  /** The plural form of a key for a count, the count in the page's digits as `{n}`. */
  count(key: string, n: number, values?: Record<string, string | number>): string;
  /** Kilometres with one decimal in the page's number style ("6.2", "6,2"). */
  km(metres: number): string;
  /** A whole figure in the page's number style. */
  figure(value: number): string;
  /** Baht as the server sends them (up to two decimals), "฿" before the figure. */
  money(amount: number): string;
  /** A vehicle kind's name ("taxi_car" reads "Taxi Car"). */
  kind(kind: string): string;
  /** Whether the key is one of these texts (a failure may be a key or the server's own text). */
  has(key: string): boolean;
}

const made = new Map<LangCode, RideWords>();

/** The ride screens' texts and number forms in one language; made once per language. */
export function rideWords(lang: LangCode): RideWords {
  const known = made.get(lang);
  if (known) return known;
  const table = rideWordTables[lang];
  const lookUp = (key: string) => table[key] ?? en[key] ?? key;
  const whole = new Intl.NumberFormat(lang, { maximumFractionDigits: 0 });
  const tenths = new Intl.NumberFormat(lang, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  const money = new Intl.NumberFormat(lang, { maximumFractionDigits: 2 });
  const words: RideWords = {
    lang,
    w: (key, values) => interpolate(lookUp(key), values),
    count: (key, n, values) => {
      const form = `${key}.${pluralCategory(lang, n)}`;
      const text = table[form] ?? table[`${key}.other`] ?? en[form] ?? en[`${key}.other`] ?? key;
      return interpolate(text, { ...values, n: whole.format(n) });
    },
    // Halves go up, as every figure on the rider and driver screens.
    km: (metres) => tenths.format(Math.floor(metres / 100 + 0.5) / 10),
    figure: (value) => whole.format(value),
    money: (amount) => `฿${money.format(amount)}`,
    kind: (kind) =>
      Object.hasOwn(en, `kind.${kind}`) ? lookUp(`kind.${kind}`) : kind.replace('_', ' '),
    has: (key) => Object.hasOwn(en, key),
  };
  made.set(lang, words);
  return words;
}

/** The ride screens' texts in the page's language. */
export function useRideWords(): RideWords {
  const { lang } = useTranslator();
  return useMemo(() => rideWords(lang), [lang]);
}
