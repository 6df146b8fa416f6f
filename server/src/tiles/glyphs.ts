import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encode, type Encoded } from './encoded';

/** The one font stack the map's labels use; its ranges also hold the Hebrew glyphs. */
export const glyphFontStack = 'Noto Sans Regular';

const rangeSize = 256;
const lastCodePoint = 65535;
const maxFontStackLength = 256;

export interface GlyphRange {
  start: number;
  end: number;
}

/** "0-255.pbf" → its code points; null for any other shape of name. */
export function parseRangeFile(file: string): GlyphRange | null {
  const match = /^(\d{1,6})-(\d{1,6})\.pbf$/.exec(file);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return end >= start ? { start, end } : null;
}

/** The renderer asks for whole ranges of 256 code points; anything else holds no glyphs here. */
function isStandardRange({ start, end }: GlyphRange): boolean {
  return start % rangeSize === 0 && end === start + rangeSize - 1 && end <= lastCodePoint;
}

/** Whether a requested stack ("Noto Sans Regular,Arial Unicode MS Regular") includes ours. */
function namesOurStack(fontStack: string): boolean {
  return fontStack.split(',').some((font) => font.trim() === glyphFontStack);
}

/** Protocol buffer pieces, for the one message this module writes itself. */
function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

function lengthDelimited(field: number, payload: Uint8Array): Uint8Array {
  return Uint8Array.from([...varint((field << 3) | 2), ...varint(payload.length), ...payload]);
}

/** A glyph set with a stack and a range but no glyphs: valid, and draws nothing. */
export function emptyGlyphSet(fontStack: string, range: GlyphRange): Uint8Array {
  const text = (value: string) => new TextEncoder().encode(value);
  const stack = Uint8Array.from([
    ...lengthDelimited(1, text(fontStack.slice(0, maxFontStackLength))),
    ...lengthDelimited(2, text(`${range.start}-${range.end}`)),
  ]);
  return lengthDelimited(1, stack);
}

type RenderRange = (start: number) => Promise<Uint8Array | null>;

/**
 * Without a build's glyphs (development, tests) the ranges are rendered on first use by the
 * build's own glyph renderer; where that is missing too, labels are drawn without glyphs.
 */
async function renderWithBuildTools(start: number): Promise<Uint8Array | null> {
  try {
    const { renderGlyphRange } = await import('../../../tools/lib/glyphs.mjs');
    return await renderGlyphRange(start);
  } catch {
    return null;
  }
}

export interface GlyphStore {
  /** The glyph set to answer for a font stack and a range; never fails. */
  glyphs(fontStack: string, range: GlyphRange): Promise<Encoded>;
}

/**
 * Glyph ranges as the build wrote them under `glyphDir/<font stack>/<range>.pbf`, each read
 * once and kept (there are at most 256). Other stacks and ranges get an empty glyph set, so
 * the renderer never fails on a label.
 */
export function createGlyphStore(
  glyphDir: string,
  render: RenderRange = renderWithBuildTools,
): GlyphStore {
  const stackDir = join(glyphDir, glyphFontStack);
  const built = existsSync(stackDir);
  const kept = new Map<number, Promise<Encoded>>();

  async function load(range: GlyphRange): Promise<Encoded> {
    const bytes = built
      ? await readFile(join(stackDir, `${range.start}-${range.end}.pbf`)).catch(() => null)
      : await render(range.start);
    return encode(bytes ?? emptyGlyphSet(glyphFontStack, range), true);
  }

  return {
    glyphs(fontStack, range) {
      if (!namesOurStack(fontStack) || !isStandardRange(range)) {
        return Promise.resolve(encode(emptyGlyphSet(fontStack, range), false));
      }
      let answer = kept.get(range.start);
      if (!answer) {
        answer = load(range);
        kept.set(range.start, answer);
      }
      return answer;
    },
  };
}
