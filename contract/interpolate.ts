/** What a text's `{name}` places are filled with. */
export type TextValues = Readonly<Record<string, string | number>>;

const place = /\{(\w+)\}/g;

/** Numbers read as plain decimals, never in exponent form ("1e+21"). */
export function valueText(value: string | number): string {
  if (typeof value === 'string') return value;
  const plain = String(value);
  if (!Number.isFinite(value) || !plain.includes('e')) return plain;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * Fills every `{name}` of a text, however often it occurs; a place without a value stays as
 * written, so a missing value shows rather than vanishes. `show` turns a value into its text
 * (the server reads a field's name as its label); values go in literally, "$&" and all.
 */
export function interpolate(
  text: string,
  values: TextValues | undefined,
  show: (name: string, value: string | number) => string = (_name, value) => valueText(value),
): string {
  if (!values) return text;
  return text.replace(place, (whole, name: string) =>
    Object.hasOwn(values, name) ? show(name, values[name] as string | number) : whole,
  );
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The plural category ("one", "few", "other", …) a count takes in a language. */
export function pluralCategory(lang: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  return rules.select(count);
}
