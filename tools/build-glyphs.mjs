// Renders the map's label glyphs into build/glyphs (part of `npm run build`).
import { join } from 'node:path';
import { repoRoot } from './lib/build-state.mjs';
import { buildGlyphs } from './lib/glyphs.mjs';

const outDir = join(repoRoot, 'build/glyphs');
const { fontStack, ranges } = await buildGlyphs(outDir);
console.log(`glyphs: build/glyphs/${fontStack}/ (${ranges} ranges)`);
