import { useMemo } from 'react';
import { useTranslator } from '../languages/Translator';

export interface DriverWords {
  lang: string;
  t(key: string, values?: Record<string, string | number>): string;
  /** A counted text: `key.one` or `key.other` by the language's plural rule, `{n}` filled. */
  count(key: string, n: number): string;
  /** Baht as the server sends them (up to two decimals), "฿" before the figure. */
  baht(amount: number): string;
  /** Day and short month name in the page's language; empty without a time. */
  date(at: number | null | undefined): string;
}

/** The driver screens' texts with their numbers and dates in the page's language. */
export function useDriverWords(): DriverWords {
  const { t, lang } = useTranslator();
  return useMemo(() => {
    const plurals = new Intl.PluralRules(lang);
    const whole = new Intl.NumberFormat(lang, { maximumFractionDigits: 0 });
    const money = new Intl.NumberFormat(lang, { maximumFractionDigits: 2 });
    const day = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short' });
    return {
      lang,
      t,
      // Only "one" has its own text; Hebrew's "two" and the rest read as "other".
      count: (key, n) =>
        t(`${key}.${plurals.select(n) === 'one' ? 'one' : 'other'}`, { n: whole.format(n) }),
      baht: (amount) => `฿${money.format(amount)}`,
      date: (at) => (at ? day.format(new Date(at)) : ''),
    };
  }, [t, lang]);
}
