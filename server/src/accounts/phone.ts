import { badRequest } from '../http/errors';

/**
 * A phone number in the one stored form, "+" and digits: blanks, hyphens, dots and brackets
 * go, and a leading "00" is the international prefix. A number without its country code
 * cannot be told apart from one of another country, so it is refused.
 */
export function internationalPhone(typed: string): string {
  let text = typed.replace(/[\s\-.()\u00a0]/g, '');
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  if (!/^\+[1-9][0-9]{5,14}$/.test(text)) throw badRequest('field.phoneNotInternational');
  return text;
}
