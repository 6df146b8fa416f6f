// What the page fetches when a map is first shown: the map chunk (the one that names the
// renderer's worker), its style sheet and the worker itself. Sizes are gzip at the highest level.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipBytes = (files) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

/** Chunk name without its content hash: "MapView-Yvgq2PFX.js" is "MapView". */
const baseName = (file) => file.replace(/-[\w-]{8}\.\w+$/, '');

/**
 * { js, css, worker } byte counts and the chunk files for build/client, or null when the build
 * holds no map.
 */
export function mapChunkSize(clientDir) {
  const assets = join(clientDir, 'assets');
  const names = readdirSync(assets);
  const worker = names.find((name) => /^maplibre-gl-worker-.+\.mjs$/.test(name));
  if (!worker) return null;
  const chunks = names.filter(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(worker),
  );
  const bases = new Set(chunks.map(baseName));
  const styles = names.filter((name) => name.endsWith('.css') && bases.has(baseName(name)));
  const path = (name) => join(assets, name);
  return {
    js: gzipBytes(chunks.map(path)),
    css: gzipBytes(styles.map(path)),
    worker: gzipBytes([path(worker)]),
    files: chunks.map(path),
  };
}
