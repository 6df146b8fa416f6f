// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the client build, once,
// so the server never compresses a static file per request. A copy that saves too little is
// not written (the server then sends the file itself). The page (index.html) is left out: the
// server injects the deployment's settings into it and compresses that once at start-up.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
/** A copy must be at most this share of the original to be worth a second file. */
const worthIt = 0.9;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under `clientDir`; gives the number of copies written. */
export function compressClient(clientDir) {
  let written = 0;
  for (const file of filesUnder(clientDir)) {
    if (!compressible.test(file) || relative(clientDir, file) === 'index.html') continue;
    const original = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(original, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
        },
      }),
      '.gz': gzipSync(original, { level: 9 }),
    };
    for (const [extension, copy] of Object.entries(copies)) {
      if (copy.length > original.length * worthIt) continue;
      writeFileSync(file + extension, copy);
      written += 1;
    }
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const clientDir = fileURLToPath(new URL('../build/client', import.meta.url));
  statSync(clientDir);
  console.log(`compressed copies: ${compressClient(clientDir)} files in build/client`);
}
