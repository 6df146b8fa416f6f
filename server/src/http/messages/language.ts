import { serverLanguages, type ServerLanguage } from './catalogue';

function isServerLanguage(value: string): value is ServerLanguage {
  return (serverLanguages as readonly string[]).includes(value);
}

/**
 * The language of an Accept-Language header ("th", "he-IL, en;q=0.5"): the best-weighted of
 * ours, English when none of ours is named or the header cannot be read.
 */
export function languageOf(header: string | string[] | undefined): ServerLanguage {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text || text.length > 500) return 'en';
  let best: { lang: ServerLanguage; weight: number } | null = null;
  for (const part of text.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0] ?? '';
    if (!isServerLanguage(primary)) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (weight > 0 && (!best || weight > best.weight)) best = { lang: primary, weight };
  }
  return best?.lang ?? 'en';
}
