/**
 * The international number for a dial code and a typed local number: every non-digit
 * goes, then the trunk zeros, so "0 81-234 5678" under +66 becomes "+66812345678".
 * Nothing left means no number at all.
 */
export function internationalNumber(dialCode: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits === '' ? '' : dialCode + digits;
}

export function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}
