import { foldText } from './text';

/**
 * What a visitor types for a kind of place, per language, and the local words the island's
 * names carry for it ("Hat Noraya" is Noraya Beach). Each kind is searched by its English word.
 */
export const commonWords: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  beach: {
    en: ['beach', 'beaches'],
    th: ['หาด', 'ชายหาด', 'hat'],
    he: ['חוף', 'חופים'],
    es: ['playa', 'playas'],
  },
  pier: {
    en: ['pier', 'jetty', 'harbour', 'harbor'],
    th: ['ท่าเรือ', 'tha'],
    he: ['מזח', 'נמל'],
    es: ['muelle', 'embarcadero', 'puerto'],
  },
  temple: { en: ['temple'], th: ['วัด', 'wat'], he: ['מקדש'], es: ['templo'] },
  market: { en: ['market'], th: ['ตลาด', 'talat'], he: ['שוק'], es: ['mercado'] },
  viewpoint: {
    en: ['viewpoint', 'lookout'],
    th: ['จุดชมวิว'],
    he: ['תצפית', 'נקודת תצפית'],
    es: ['mirador'],
  },
  restaurant: {
    en: ['restaurant', 'restaurants'],
    th: ['ร้านอาหาร'],
    he: ['מסעדה', 'מסעדות'],
    es: ['restaurante', 'restaurantes'],
  },
};

/** Place categories that are one of the kinds above. */
const categoryKinds: Readonly<Record<string, string>> = {
  beach: 'beach',
  pier: 'pier',
  viewpoint: 'viewpoint',
  restaurant: 'restaurant',
  food: 'restaurant',
};

const kindOfWord = new Map<string, string>();
for (const [kind, byLanguage] of Object.entries(commonWords)) {
  for (const list of Object.values(byLanguage)) {
    for (const word of list) kindOfWord.set(foldText(word), kind);
  }
}
/** Thai writes words together: a name that begins with a Thai kind word is of that kind. */
const thaiKindWords = [...kindOfWord.entries()].filter(([word]) => /[\u0e00-\u0e7f]/.test(word));

/** The kind a typed word names in any of the four languages ("playa" → "beach"), or none. */
export function kindOfTerm(term: string): string | null {
  return kindOfWord.get(foldText(term)) ?? null;
}

/** The kinds a place is, from the words of its names and from its category. */
export function kindsOfPlace(names: readonly string[], category?: string): string[] {
  const kinds = new Set<string>();
  if (category && categoryKinds[category]) kinds.add(categoryKinds[category]);
  for (const name of names) {
    const folded = foldText(name);
    for (const word of folded.split(/[\s()]+/)) {
      const kind = kindOfWord.get(word);
      if (kind) kinds.add(kind);
    }
    for (const [word, kind] of thaiKindWords) if (folded.startsWith(word)) kinds.add(kind);
  }
  return [...kinds];
}
