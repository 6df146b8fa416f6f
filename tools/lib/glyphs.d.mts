/**
 * Types the label glyph renderer; a null range holds no glyphs and is not written.
 */
export const glyphFontStack: string;
export const rangeSize: number;
export const lastCodePoint: number;
export function renderGlyphRange(start: number): Promise<Uint8Array | null>;
export function buildGlyphs(outDir: string): Promise<{ fontStack: string; ranges: number }>;
