// Bundles the server into one ES module, its libraries included: one file to read and compile
// starts far faster than a few hundred modules resolved one by one. Left outside, loaded from
// node_modules: native packages (better-sqlite3, fontnik, sharp), which cannot be bundled, and the
// mail, push, PostgreSQL and Redis libraries, which load only when first needed (or configured).
// The rate limiters are bundled: their package's entry loads every store it has, which costs a
// start far less read from the bundle than resolved file by file.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const externalPackages = [
  'better-sqlite3',
  'fontnik',
  'nodemailer',
  'sharp',
  'web-push',
  'pg',
  'ioredis',
];

await build({
  absWorkingDir: root,
  entryPoints: ['server/src/main.ts'],
  outfile: 'build/server/main.mjs',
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
  // Minified, with a map of positions only: less to read and compile at every start, and stack
  // traces (npm start runs with --enable-source-maps) still point into the sources.
  minify: true,
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
});
console.log('server bundle: build/server/main.mjs');

// The demo content's pictures, painted here once instead of at the first start.
const { paintDemoPictures } = await import('./lib/paint-demo-pictures.mjs');
const painted = await paintDemoPictures(root);
console.log(`demo pictures: build/demo-pictures/ (${painted} pictures)`);
