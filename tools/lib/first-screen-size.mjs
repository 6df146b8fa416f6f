// What the built page loads before its first screen: the entry module, its modulepreload
// links and every chunk they import statically (dynamic imports are later, on demand),
// plus the style sheets the page links. Sizes are gzip at the highest level.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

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
      if (attributes.type === 'module' && attributes.src) {
        scripts.push(fileOf(clientDir, attributes.src));
      }
    } else if (attributes.rel === 'modulepreload' && attributes.href) {
      scripts.push(fileOf(clientDir, attributes.href));
    } else if (attributes.rel === 'stylesheet' && attributes.href) {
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

/** { js: { bytes, files, paths }, css: { bytes, files } } for build/client. */
export async function firstScreenSize(clientDir) {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const { scripts, styles } = linkedAssets(clientDir, html);
  const jsFiles = scripts.length > 0 ? await staticClosure(scripts) : [];
  return {
    js: { bytes: gzipBytes(jsFiles), files: jsFiles.length, paths: jsFiles },
    css: { bytes: gzipBytes(styles), files: styles.length },
  };
}
