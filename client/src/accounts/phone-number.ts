import { parsePhoneNumber } from 'awesome-phonenumber';
import { dialCodes } from './dial-codes';

/** The country a dial code of the list stands for, as the numbering plans name it. */
function regionOf(dialCode: string): string | undefined {
  return dialCodes.find((entry) => entry.code === dialCode)?.iso.toUpperCase();
}

/**
 * The international number for a dial code and a typed local number, by the country's own
 * numbering plan: its trunk prefix goes ("0 81-234 5678" under +66 is "+66812345678", "8 912…"
 * under +7 is "+7912…") while a 0 that belongs to the number stays (Italy's "06 1234 5678" is
 * "+390612345678"). A number typed with its own "+" names its country. Until the typed text
 * is a valid number, every non-digit goes and then the leading zeros; nothing left means no
 * number at all.
 */
export function internationalNumber(dialCode: string, typed: string): string {
  const ownCountry = typed.trim().startsWith('+');
  const regionCode = ownCountry ? undefined : regionOf(dialCode);
  const parsed = parsePhoneNumber(typed, regionCode ? { regionCode } : {});
  if (parsed.valid) return parsed.number.e164;
  if (ownCountry) {
    const own = typed.replace(/[^0-9]/g, '');
    return own === '' ? '' : `+${own}`;
  }
  const digits = typed.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits === '' ? '' : dialCode + digits;
}

/** Whether an international number is one of its country, by that country's numbering plan. */
export function isValidNumber(number: string): boolean {
  return parsePhoneNumber(number).valid;
}

/**
 * A stored international number split into the longest dial code of the list that starts it
 * and the rest; a number of another country keeps its "+" in the rest (and stays as it is).
 */
export function splitNumber(
  number: string,
  codes: readonly string[],
  fallback: string,
): { dialCode: string; local: string } {
  const known = codes
    .filter((code) => number.startsWith(code))
    .sort((a, b) => b.length - a.length)[0];
  if (known) return { dialCode: known, local: number.slice(known.length) };
  return { dialCode: fallback, local: number };
}

export function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

/**
 * A stored number as its owner dials it at home, with the country in the page's language
 * ("+66812345678" reads "081 234 5678 (Thailand)"). A number its country's plan does not know
 * stays as stored, since a guessed grouping would mislead more than the plain digits.
 */
export function nationalPhone(number: string, lang: string): string {
  const parsed = parsePhoneNumber(number.trim());
  if (!parsed.valid) return number;
  const region = parsed.regionCode;
  let country: string = region;
  try {
    country = new Intl.DisplayNames([lang], { type: 'region' }).of(region) ?? region;
  } catch {
    // Without region names in this browser the code itself still tells the country.
  }
  return `${parsed.number.national} (${country})`;
}
