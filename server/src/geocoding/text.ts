/** Lower case without Latin accents: "Café" and "cafe" are one word to the search. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .normalize('NFC');
}

const wordSeparators = /[\p{Z}\p{P}\p{S}\p{Cc}]+/u;

export function words(text: string): string[] {
  return text.split(wordSeparators).filter((word) => word !== '');
}

const thaiScript = /[\u0e00-\u0e7f]/;
// Consonants and the vowels written before their consonant: where a Thai syllable can begin.
const thaiSyllableStart = /[\u0e01-\u0e2e\u0e40-\u0e44]/;
const thaiLeadingVowel = /[\u0e40-\u0e44]/;

/**
 * Thai runs its words together ("หาดโนรยา", beach + Noraya), so a name is also indexed from
 * every later syllable start: typing "โนรยา" finds it.
 */
export function thaiInnerWords(text: string): string[] {
  const inner: string[] = [];
  for (const word of words(text)) {
    if (!thaiScript.test(word)) continue;
    const chars = [...word];
    for (let i = 1; i < chars.length - 1; i += 1) {
      const char = chars[i] ?? '';
      const before = chars[i - 1] ?? '';
      if (thaiSyllableStart.test(char) && !thaiLeadingVowel.test(before)) {
        inner.push(chars.slice(i).join(''));
      }
    }
  }
  return inner;
}

/** A readable identity for a name in a reference: "Velmora Ring Road" → "velmora-ring-road". */
export function slugOf(text: string): string {
  return foldText(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
