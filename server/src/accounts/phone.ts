import { badRequest } from '../http/errors';

function compactPhone(typed: string): string {
  return typed.replace(/[\s\-.()\u00a0]/g, '');
}

/**
 * A phone number in the one stored form, E.164: "+", the country code and the national
 * number without its trunk prefix (an Italian 06 keeps its 0, a Russian 8 goes). Blanks,
 * hyphens, dots and brackets go, and a leading "00" is the international prefix. A number
 * without its country code cannot be told apart from one of another country, so it is
 * refused, and so is one that is no number of the country it names.
 */
export async function internationalPhone(typed: string): Promise<string> {
  let text = compactPhone(typed);
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  if (!/^\+[1-9][0-9]{5,14}$/.test(text)) throw badRequest('field.phoneNotInternational');
  // The numbering plans of every country: loaded with the first number, not at start.
  const { parsePhoneNumber } = await import('awesome-phonenumber');
  const parsed = parsePhoneNumber(text);
  if (!parsed.valid) throw badRequest('field.phoneInvalid');
  return parsed.number.e164;
}

/**
 * A number as people of one country type it (a single trunk 0, no country code) or in the
 * international form, stored as E.164. Only where the country is certain, as on the office's
 * own forms; a number with one trunk 0 that the country does not have is refused.
 */
export async function phoneTypedIn(regionCode: string, typed: string): Promise<string> {
  const text = compactPhone(typed);
  if (!/^0[1-9]/.test(text)) return internationalPhone(text);
  const { parsePhoneNumber } = await import('awesome-phonenumber');
  const parsed = parsePhoneNumber(text, { regionCode });
  if (!parsed.valid) throw badRequest('field.phoneInvalid');
  return parsed.number.e164;
}
