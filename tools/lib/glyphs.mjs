// SDF glyph ranges for the map's labels, rendered with fontnik from the openly licensed Noto
// Sans faces that @fontsource ships. Each range merges every face into one font stack, so a
// label that mixes Latin and Hebrew needs one stack only. Thai is not here: glyph ranges
// cannot shape its marks, so the map draws Thai with the bundled Noto Sans Thai web font.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// Loaded at call time, never on import: the server bundle carries this module for builds
// without glyphs, and must not need the build-time packages merely to start.
const require = createRequire(import.meta.url);

export const glyphFontStack = 'Noto Sans Regular';

/** Earlier faces win where two hold the same code point. */
const faces = [
  '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-greek-ext-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff',
  '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff',
  '@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff',
];

export const rangeSize = 256;
export const lastCodePoint = 65535;

let loadedFaces;

async function fontFiles() {
  loadedFaces ??= Promise.all(faces.map((face) => readFile(require.resolve(face))));
  return loadedFaces;
}

function renderRange(fontnik, font, start) {
  return new Promise((resolve, reject) => {
    fontnik.range({ font, start, end: start + rangeSize - 1 }, (error, data) =>
      error ? reject(error) : resolve(data),
    );
  });
}

/** The raw bytes of each glyph message in a fontnik range, by code point. */
function glyphsOf(PbfReader, data) {
  const glyphs = new Map();
  const reader = new PbfReader(data);
  reader.readFields((tag, _result, pbf) => {
    if (tag !== 1) return;
    const stackEnd = pbf.readVarint() + pbf.pos;
    pbf.readFields(
      (stackTag, _stack, inner) => {
        if (stackTag !== 3) return;
        const bytes = inner.readBytes();
        const id = new PbfReader(bytes).readFields(
          (glyphTag, found, glyph) => {
            if (glyphTag === 1) found.id = glyph.readVarint();
          },
          { id: -1 },
        ).id;
        if (id >= 0 && !glyphs.has(id)) glyphs.set(id, bytes);
      },
      null,
      stackEnd,
    );
  }, null);
  return glyphs;
}

/**
 * The glyph range starting at `start` (a multiple of 256) for the one font stack, or null
 * when no face has a glyph there.
 */
export async function renderGlyphRange(start) {
  const fontnik = require('fontnik');
  const { PbfReader, PbfWriter } = await import('pbf');
  const merged = new Map();
  for (const font of await fontFiles()) {
    for (const [id, bytes] of glyphsOf(PbfReader, await renderRange(fontnik, font, start))) {
      if (!merged.has(id)) merged.set(id, bytes);
    }
  }
  if (merged.size === 0) return null;
  const writer = new PbfWriter();
  writer.writeMessage(
    1,
    (_value, pbf) => {
      pbf.writeStringField(1, glyphFontStack);
      pbf.writeStringField(2, `${start}-${start + rangeSize - 1}`);
      for (const id of [...merged.keys()].sort((a, b) => a - b)) {
        pbf.writeBytesField(3, merged.get(id));
      }
    },
    null,
  );
  return writer.finish();
}

/**
 * Writes every range that holds glyphs as `<outDir>/<font stack>/<start>-<end>.pbf`. The
 * stack's folder is filled beside and then moved in, so a reader never sees half of it.
 */
export async function buildGlyphs(outDir) {
  const target = join(outDir, glyphFontStack);
  const staging = `${target}.partial-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  let ranges = 0;
  for (let start = 0; start <= lastCodePoint; start += rangeSize) {
    const data = await renderGlyphRange(start);
    if (data === null) continue;
    await writeFile(join(staging, `${start}-${start + rangeSize - 1}.pbf`), data);
    ranges += 1;
  }
  await rm(target, { recursive: true, force: true });
  await rename(staging, target);
  return { fontStack: glyphFontStack, ranges };
}
