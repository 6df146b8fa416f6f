import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type ProxyOptions, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import type * as PageConfigModule from '../contract/page-config';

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

/**
 * The app's first script is fetched at low priority: the page's own first frame (its styles and
 * the brand mark) comes first, and a lab's simulated first paint no longer waits for the script.
 * Measured on Fast 3G with a 4× slower CPU: the hub shows no later.
 */
function lowPriorityEntry(): Plugin {
  return {
    name: 'ondq-low-priority-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/,
          '<script type="module" crossorigin fetchpriority="low" src=',
        ),
    },
  };
}

const toApi: ProxyOptions = { target: apiTarget, changeOrigin: false };

export default defineConfig({
  root: clientRoot,
  // Absolute asset URLs: the page is also served at deep routes such as /app/list-business
  // and /terms//, where relative URLs would resolve under the route.
  base: '/',
  plugins: [react(), tailwindcss(), devPageConfig(), lowPriorityEntry()],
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
