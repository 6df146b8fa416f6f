/**
 * The deepest nesting of arrays and objects any body or message of the contract has, with room
 * to spare. Anything deeper is refused before it is parsed: parsing and then validating a
 * text of nothing but brackets costs far more than reading it once.
 */
export const maxJsonDepth = 16;

const quote = 0x22;
const backslash = 0x5c;
const openers = new Set([0x5b, 0x7b]);
const closers = new Set([0x5d, 0x7d]);

/**
 * Whether the JSON text nests no deeper than `limit`, judged by one pass over it that skips
 * strings whole (so brackets inside texts do not count). It stops at the first bracket too
 * deep; a text that is not JSON is left for the parser to refuse.
 */
export function nestsWithin(text: string, limit: number = maxJsonDepth): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      i = closingQuote(text, i);
      if (i === -1) return true;
    } else if (openers.has(c)) {
      depth += 1;
      if (depth > limit) return false;
    } else if (closers.has(c)) {
      depth -= 1;
    }
  }
  return true;
}

/** Index of the quote that closes the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at === -1) return -1;
    let escapes = 0;
    for (let k = at - 1; text.charCodeAt(k) === backslash; k -= 1) escapes += 1;
    if (escapes % 2 === 0) return at;
  }
}
