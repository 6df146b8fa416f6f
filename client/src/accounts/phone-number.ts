/**
 * The international number for a dial code and a typed local number: every non-digit
 * goes, then the trunk zeros, so "0 81-234 5678" under +66 becomes "+66812345678".
 * Nothing left means no number at all.
 */
export function internationalNumber(dialCode: string, typed: string): string {
  // A number typed with its own "+" already names its country.
  if (typed.trim().startsWith('+')) {
    const own = typed.replace(/[^0-9]/g, '');
    return own === '' ? '' : `+${own}`;
  }
  const digits = typed.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits === '' ? '' : dialCode + digits;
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
