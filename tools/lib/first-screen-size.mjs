// What the built page loads before its first screen: the entry module, its modulepreload
// links and every chunk they import statically (dynamic imports are later, on demand),
// plus the style sheets the page links. Sizes are gzip at the highest level, and brotli as
// the server sends them (the build's .br copies).
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

function attributesOf(tag) {
  const attributes = {};
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attributes[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return attributes;
}

/** Absolute file of an URL of the page ("/assets/x.js"), inside the client build. */
function fileOf(clientDir, url) {
  const path = new URL(url, 'http://page.invalid/').pathname;
  return join(clientDir, decodeURIComponent(path));
}

function linkedAssets(clientDir, html) {
  const scripts = [];
  const styles = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attributes = attributesOf(tag.replace(/^<\w+|>$/g, ''));
    if (tag.toLowerCase().startsWith('<script')) {
      // The page asks for its entry module itself, right after its first frame (data-entry).
      if (attributes['data-entry']) scripts.push(fileOf(clientDir, attributes['data-entry']));
      else if (attributes.type === 'module' && attributes.src) {
        scripts.push(fileOf(clientDir, attributes.src));
      }
    } else if (attributes.rel === 'modulepreload' && attributes.href) {
      scripts.push(fileOf(clientDir, attributes.href));
    } else if (
      (attributes.rel === 'stylesheet' ||
        (attributes.rel === 'preload' && attributes.as === 'style')) &&
      attributes.href
    ) {
      styles.push(fileOf(clientDir, attributes.href));
    }
  }
  return { scripts, styles };
}

/** Files reachable from `entries` through static imports, found by esbuild's own parser. */
async function staticClosure(entries) {
  const result = await build({
    entryPoints: entries,
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    outdir: 'unused',
    logLevel: 'silent',
  });
  const inputs = result.metafile.inputs;
  const cwd = process.cwd();
  const seen = new Set();
  const queue = entries.map((entry) => relative(cwd, entry));
  while (queue.length > 0) {
    const path = queue.pop();
    if (seen.has(path) || !inputs[path]) continue;
    seen.add(path);
    for (const imported of inputs[path].imports) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  return [...seen].map((path) => join(cwd, path));
}

function gzipBytes(files) {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/** Bytes on the wire for a brotli client: the build's .br copy, else the file itself. */
function brotliBytes(files) {
  return files.reduce((sum, file) => {
    if (existsSync(`${file}.br`)) return sum + readFileSync(`${file}.br`).length;
    return sum + readFileSync(file).length;
  }, 0);
}

/** The page as the server sends it: compressed at start-up, at the highest level. */
function pageBrotliBytes(html) {
  return brotliCompressSync(html, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** Images the page itself shows before any script runs (the first frame's brand mark). */
function pageImages(clientDir, html) {
  const files = [];
  for (const [tag] of html.matchAll(/<img\b[^>]*>/gi)) {
    const src = attributesOf(tag.replace(/^<\w+|>$/g, '')).src;
    // A picture written into the page is counted with the page.
    if (src && !src.startsWith('data:')) files.push(fileOf(clientDir, src));
  }
  return files;
}

/** The language tables the page fetches on demand: { th: file, he: file, es: file }. */
function languageChunks(clientDir) {
  const chunks = {};
  for (const name of readdirSync(join(clientDir, 'assets'))) {
    const match = /^(th|he|es)-[\w-]+\.js$/.exec(name);
    if (match) chunks[match[1]] = join(clientDir, 'assets', name);
  }
  return chunks;
}

/**
 * { js: { bytes, brotli, files, paths }, css: { bytes, brotli, files }, languages: { th, he,
 * es: gzip bytes of that visitor's extra table }, transfer: brotli bytes of the page, its
 * scripts, styles and first-frame images } for build/client.
 */
export async function firstScreenSize(clientDir) {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const { scripts, styles } = linkedAssets(clientDir, html);
  const jsFiles = scripts.length > 0 ? await staticClosure(scripts) : [];
  const images = pageImages(clientDir, html);
  const languages = Object.fromEntries(
    Object.entries(languageChunks(clientDir)).map(([lang, file]) => [lang, gzipBytes([file])]),
  );
  return {
    js: {
      bytes: gzipBytes(jsFiles),
      brotli: brotliBytes(jsFiles),
      files: jsFiles.length,
      paths: jsFiles,
    },
    css: { bytes: gzipBytes(styles), brotli: brotliBytes(styles), files: styles.length },
    languages,
    transfer: pageBrotliBytes(html) + brotliBytes([...jsFiles, ...styles, ...images]),
  };
}
