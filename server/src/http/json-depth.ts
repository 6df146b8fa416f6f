/**
 * The deepest nesting of arrays and objects any body or message of the contract has, with room
 * to spare. Anything deeper is refused before it is parsed: parsing and then validating a
 * text of nothing but brackets costs far more than reading it once.
 */
export const maxJsonDepth = 16;

const quote = 0x22;
const backslash = 0x5c;
// Compared, not looked up in a set: every message of every socket passes through here.
const isOpener = (c: number) => c === 0x5b || c === 0x7b;
const isCloser = (c: number) => c === 0x5d || c === 0x7d;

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
    } else if (isOpener(c)) {
      depth += 1;
      if (depth > limit) return false;
    } else if (isCloser(c)) {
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

/**
 * The same judgement over bytes that arrive in pieces (a request body as it streams in), so
 * a body can be refused at its first bracket too deep instead of after all of it was read.
 * JSON's quotes, backslashes and brackets are ASCII, never part of a multi-byte character.
 */
export class NestingScan {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit: number = maxJsonDepth) {}

  /** Reads the next piece; false once the text has gone deeper than the limit. */
  feed(bytes: Uint8Array): boolean {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let i = 0;
    while (i < buffer.length) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i += 1;
          continue;
        }
        // Straight to the next quote or backslash: a long text (a photo) costs no loop.
        const nextQuote = buffer.indexOf(quote, i);
        const nextEscape = buffer.indexOf(backslash, i);
        if (nextQuote === -1 && nextEscape === -1) return true;
        if (nextEscape !== -1 && (nextQuote === -1 || nextEscape < nextQuote)) {
          this.escaped = true;
          i = nextEscape + 1;
        } else {
          this.inString = false;
          i = nextQuote + 1;
        }
        continue;
      }
      const c = buffer[i] ?? 0;
      if (c === quote) this.inString = true;
      else if (isOpener(c)) {
        this.depth += 1;
        if (this.depth > this.limit) return false;
      } else if (isCloser(c)) this.depth -= 1;
      i += 1;
    }
    return true;
  }
}
