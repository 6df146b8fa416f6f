import { badRequest } from '../http/errors';

/**
 * A phone number in the one stored form, E.164: "+", the country code and the national
 * number without its trunk prefix (an Italian 06 keeps its 0, a Russian 8 goes). Blanks,
 * hyphens, dots and brackets go, and a leading "00" is the international prefix. A number
 * without its country code cannot be told apart from one of another country, so it is
 * refused, and so is one that is no number of the country it names.
 */
export async function internationalPhone(typed: string): Promise<string> {
  let text = typed.replace(/[\s\-.()\u00a0]/g, '');
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  if (!/^\+[1-9][0-9]{5,14}$/.test(text)) throw badRequest('field.phoneNotInternational');
  // The numbering plans of every country: loaded with the first number, not at start.
  const { parsePhoneNumber } = await import('awesome-phonenumber');
  const parsed = parsePhoneNumber(text);
  if (!parsed.valid) throw badRequest('field.phoneInvalid');
  return parsed.number.e164;
}
