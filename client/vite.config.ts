import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  defineConfig,
  minifySync,
  type Plugin,
  type ProxyOptions,
  type Rolldown,
  type ViteDevServer,
} from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import type * as PageConfigModule from '../contract/page-config';
import {
  loadEntryAfterFirstFrame,
  startEntryWithoutLoader,
  type PageEntry,
} from './src/core/entry-loader';

const clientRoot = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../build/client', import.meta.url));
const pageConfigModule = fileURLToPath(new URL('../contract/page-config.ts', import.meta.url));

/** Where `npm run dev` runs the API server (tools/dev.mjs starts it). */
const apiTarget = 'http://127.0.0.1:8787';

/** JSON that is safe inside a <script> element: no "</script>" or "<!--" can form. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * In production the server swaps the placeholder for the deployment's settings. The dev
 * server serves index.html itself, so it fills in the empty settings instead.
 */
function devPageConfig(): Plugin {
  let server: ViteDevServer | undefined;
  return {
    name: 'ondq-dev-page-config',
    apply: 'serve',
    configureServer(devServer) {
      server = devServer;
    },
    async transformIndexHtml(html) {
      if (!server) return html;
      // Loaded through Vite rather than imported here, so this file stays plain for Node.
      const config = (await server.ssrLoadModule(pageConfigModule)) as typeof PageConfigModule;
      return html.replace(config.pageConfigPlaceholder, scriptSafeJson(config.emptyPageConfig));
    },
  };
}

/** The installed web app: its manifest, and the worker built around our own source. */
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'push-sw.ts',
  // Start-up registers the worker itself (never inside the native shell).
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Ondariq',
    short_name: 'Velmora',
    description: 'Get a taxi anywhere on Velmora',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#0b1020',
    theme_color: '#0b1020',
    lang: 'en',
    categories: ['travel', 'navigation'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'icons/icon-512-maskable.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  injectManifest: {
    // The map's worker is an .mjs file. The page is listed so that a new page makes a new cache,
    // but the worker fetches it rendered, with the deployment's settings (see push-sw.ts); the
    // download and offline pages are served apart and never cached.
    globPatterns: ['**/*.{js,mjs,css,svg,png,woff2}', 'index.html'],
    // The office console and the native shell's bridge never load on a rider's phone browser.
    globIgnores: [
      'get/**',
      'offline.html',
      'downloads/**',
      '**/OfficeConsole-*',
      '**/shell-bridge-*',
    ],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

/**
 * Pages served beside the client, outside the app: the native shell's offline page (the live
 * site's origin is put in now, from PUBLIC_ORIGIN, since the shell carries the page with it)
 * and the download page, which the server fills with the deployment's settings.
 */
function sidePages(): Plugin {
  const page = (name: string) =>
    readFileSync(fileURLToPath(new URL(`./pages/${name}`, import.meta.url)), 'utf8');
  return {
    name: 'ondq-side-pages',
    apply: 'build',
    generateBundle() {
      const origin = process.env.PUBLIC_ORIGIN ? new URL(process.env.PUBLIC_ORIGIN).origin : '';
      this.emitFile({
        type: 'asset',
        fileName: 'offline.html',
        source: page('offline.html').replace("'%ONDQ_PUBLIC_ORIGIN%'", JSON.stringify(origin)),
      });
      this.emitFile({ type: 'asset', fileName: 'get/index.html', source: page('get.html') });
    },
  };
}

/** An SVG file as a data URL that stays readable and small: only what a URL cannot hold escaped. */
function svgDataUrl(file: string): string {
  const svg = readFileSync(file, 'utf8')
    .replace(/<!--[^]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace(/"/g, "'");
  return `data:image/svg+xml,${svg.replace(/[%#<>&]/g, encodeURIComponent)}`;
}

/**
 * The page's first frame needs nothing from the network: its brand mark is put into the page
 * and its look is in the page's own style element, so it shows as soon as the page is here. The
 * style sheet is fetched at once without holding that frame back (start-up applies it before the
 * app's first render), and the app's first script is asked for right after the frame is shown,
 * so the page's largest paint is its own. A strict content policy should allow the page's inline
 * script and style by their hashes; where it does not, a small module of our own starts the app.
 */
function firstFrameFromThePage(): Plugin {
  const mark = svgDataUrl(
    fileURLToPath(new URL('./public/brand/velmora-heart.svg', import.meta.url)),
  );
  const loader = (entry: PageEntry) =>
    minifySync(
      'entry-loader.js',
      `(${loadEntryAfterFirstFrame.toString()})(window, ${JSON.stringify(entry)});`,
    ).code.trim();
  /** The language tables that are chunks of their own, by language code. */
  const tablesOf = (bundle: Rolldown.OutputBundle | undefined) => {
    const tables: Record<string, string> = {};
    for (const chunk of Object.values(bundle ?? {})) {
      if (chunk.type !== 'chunk') continue;
      const lang = /languages\/catalogue\/(th|he|es)\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
      if (lang) tables[lang] = `/${chunk.fileName}`;
    }
    return tables;
  };
  const fallback = 'entry-fallback.js';
  return {
    name: 'ondq-first-frame-from-the-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: fallback,
        source: minifySync(fallback, `(${startEntryWithoutLoader.toString()})(document);`).code,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const tables = tablesOf(bundle);
        const page = html
          .replace(
            /(<div class="ondq-first-frame">\s*<img\b[^>]*?)src="\/brand\/velmora-heart\.svg"/,
            `$1src="${mark}"`,
          )
          .replace(
            /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
            '<link rel="preload" as="style" crossorigin href="$1" data-ondq-styles>',
          )
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_tag, src: string) =>
              `<script data-entry="${src}">${loader({ src, tables })}</script>` +
              `<script type="module" fetchpriority="low" src="/${fallback}"></script>`,
          );
        if (!page.includes('data-entry=') || !page.includes('data-ondq-styles')) {
          throw new Error('index.html: the entry script or the style sheet was not found');
        }
        return page;
      },
    },
  };
}

const toApi: ProxyOptions = { target: apiTarget, changeOrigin: false };

export default defineConfig({
  root: clientRoot,
  // Absolute asset URLs: the page is also served at deep routes such as /app/list-business
  // and /terms//, where relative URLs would resolve under the route.
  base: '/',
  plugins: [
    react(),
    tailwindcss(),
    devPageConfig(),
    firstFrameFromThePage(),
    sidePages(),
    installableApp,
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // Every browser we serve preloads modules itself; the polyfill would only add to the first
    // script (without it, an old browser fetches a chunk when it is imported).
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    port: 8080,
    strictPort: true,
    proxy: {
      '/api': toApi,
      '/realtime': { ...toApi, ws: true },
      '/tiles': toApi,
      '/media': toApi,
    },
  },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
});
