// Bundles the server into one ES module (and chunks for what it imports on demand only), its
// libraries included: one file to read and compile
// starts far faster than a few hundred modules resolved one by one. Left outside, loaded from
// node_modules: native packages (better-sqlite3, fontnik, sharp), which cannot be bundled, and the
// mail, push, PostgreSQL and Redis libraries, which load only when first needed (or configured).
// The rate limiters are bundled: their package's entry loads every store it has, which costs a
// start far less read from the bundle than resolved file by file.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Chunks are named by their content: those of an earlier build would pile up.
rmSync(join(root, 'build/server'), { recursive: true, force: true });

const externalPackages = [
  'better-sqlite3',
  'fontnik',
  'nodemailer',
  'sharp',
  'web-push',
  'pg',
  'ioredis',
];

// zod re-exports every language's messages as `locales`; the server never names one (its texts
// are our catalogue's, English zod messages only become keys), and they are a tenth of the
// bundle to compile at every start. Its own English stays, as zod loads it directly.
const onlyZodEnglish = {
  name: 'only-zod-english',
  setup(build) {
    build.onResolve({ filter: /\/locales\/index\.js$/ }, (args) =>
      args.importer.includes('/node_modules/zod/')
        ? {
            path: join(dirname(join(args.resolveDir, args.path)), 'en.js'),
            namespace: 'zod-english',
          }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'zod-english' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      resolveDir: root,
    }));
  },
};

await build({
  absWorkingDir: root,
  plugins: [onlyZodEnglish],
  entryPoints: ['server/src/main.ts'],
  outdir: 'build/server',
  entryNames: 'main',
  // What is imported on demand only (phone numbers, the PostgreSQL and Redis stores) goes to
  // chunks of its own: a start does not read and compile them.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: externalPackages,
  // Bundled CommonJS libraries call require() for Node's own modules and read __dirname.
  banner: {
    js: [
      "import { createRequire as __ondqCreateRequire } from 'node:module';",
      "import { dirname as __ondqDirname } from 'node:path';",
      "import { fileURLToPath as __ondqFileURLToPath } from 'node:url';",
      'const require = __ondqCreateRequire(import.meta.url);',
      'const __filename = __ondqFileURLToPath(import.meta.url);',
      'const __dirname = __ondqDirname(__filename);',
    ].join('\n'),
  },
  // Spaces and syntax minified, names kept: less to read and compile at every start, and a
  // logged stack names our functions as they stand in the sources without a source map. The
  // map is written for tools that want source lines; the server does not load it, since
  // decoding it at the first stack cost about 90 MB of memory that stayed.
  minifyWhitespace: true,
  minifySyntax: true,
  minifyIdentifiers: false,
  sourcemap: 'external',
  sourcesContent: false,
  logLevel: 'warning',
});
console.log('server bundle: build/server/main.mjs');

// The demo content's pictures, painted here once instead of at the first start.
const { paintDemoPictures } = await import('./lib/paint-demo-pictures.mjs');
const painted = await paintDemoPictures(root);
console.log(`demo pictures: build/demo-pictures/ (${painted} pictures)`);
