import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { encode, type Encoded } from './encoded';

/** Where the map finds its Thai face (glyph ranges cannot shape Thai marks). */
export const thaiFontPath = '/tiles/fonts/noto-sans-thai.woff2';

const thaiFontFile = '@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2';
const require = createRequire(import.meta.url);

let loaded: Promise<Encoded> | null = null;

/** The Noto Sans Thai web font (Thai subset, regular), read once. WOFF2 is compressed already. */
export function thaiFont(): Promise<Encoded> {
  loaded ??= readFile(require.resolve(thaiFontFile)).then(
    (bytes) => encode(bytes, false),
    (error: unknown) => {
      // Not kept: a font file that appears later is served then.
      loaded = null;
      throw error;
    },
  );
  return loaded;
}
