import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compressOnce, varyOnEncoding } from '../http/compression';
import { failure } from '../http/envelope';
import { requestLanguage } from '../http/error-funnel';
import { serverText } from '../http/messages';
import { pathOf } from '../http/request-log';
import type { Settings } from '../settings';
import { loadDownloadTemplate, renderDownloadPage } from './download-page';
import { buildPageConfig, injectPageConfig } from './page-config';
import { isPageRoute } from './paths';

const immutable = 'public, max-age=31536000, immutable';
const notBuiltText =
  'The client is not built yet. Run `npm run build`, then start the server again.\n';

interface Page {
  html: string;
  /** Made when the page is first asked for: the start does not wait for it. */
  compressed: ReturnType<typeof compressOnce> | null;
}

/** The page carries this deployment's settings, so it is compressed here, once per start. */
function loadPage(settings: Settings): Page | null {
  const file = join(settings.clientDir, 'index.html');
  if (!existsSync(file)) return null;
  const html = injectPageConfig(readFileSync(file, 'utf8'), buildPageConfig(settings));
  return { html, compressed: null };
}

/**
 * The built client: hashed assets cached for good, everything else revalidated, and the page
 * (with its settings injected) for the site root, /app and every client route.
 */
export async function installClient(app: FastifyInstance, settings: Settings): Promise<void> {
  const page = loadPage(settings);

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (page === null) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(notBuiltText);
    }
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(page.html);
    page.compressed ??= compressOnce(page.html);
    return reply.header('content-encoding', encoding).send(page.compressed[encoding]);
  };

  for (const path of ['/', '/app/']) app.get(path, sendPage);
  // The /app mount's worker serves the scope /app/, which /app itself is not inside: the
  // mount's own address moves there, so its page is served and installed by its worker.
  app.get('/app', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/app/${query >= 0 ? request.url.slice(query) : ''}`, 308);
  });

  // The download page carries the deployment's package address and public address.
  const downloadTemplate = loadDownloadTemplate(settings);
  const downloadPages = new Map<string, string>();
  const sendDownloadPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (downloadTemplate === null) return sendPage(request, reply);
    const address = settings.publicOrigin
      ? new URL(settings.publicOrigin).host
      : (request.headers.host ?? 'localhost');
    let html = downloadPages.get(address);
    if (html === undefined) {
      html = renderDownloadPage(downloadTemplate, settings, address);
      // A handful of host names at most; never grows with requests from strangers.
      if (downloadPages.size < 8) downloadPages.set(address, html);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  for (const path of ['/get', '/get/']) app.get(path, sendDownloadPage);
  // A path with an empty segment (/terms//) names no file, and the file server refuses it as an
  // alias; client routes of that shape get the page before it is asked.
  // A callback hook: it runs for every request and answers almost none of them.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const path = pathOf(request.url);
      if (path.includes('//') && isPageRoute(path)) {
        void sendPage(request, reply);
        return;
      }
    }
    done();
  });

  if (existsSync(settings.clientDir)) {
    const common = {
      root: settings.clientDir,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz beside each text file; a missing one falls back to the file.
      preCompressed: true,
      // The raw page still holds the settings placeholder: it is only ever served rendered.
      allowedPath: (pathName: string) =>
        pathName !== '/index.html' && !pathName.startsWith('/get/'),
      setHeaders: (reply: FastifyReply, filePath: string) => {
        const inAssets = filePath.startsWith(join(settings.clientDir, 'assets') + '/');
        reply.header('cache-control', inAssets ? immutable : 'no-cache');
      },
    };
    await app.register(fastifyStatic, { ...common, prefix: '/' });
    // The client may be served under /app: /app/assets/x.js is build/client/assets/x.js.
    await app.register(fastifyStatic, { ...common, prefix: '/app/', decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && isPageRoute(path))
      return sendPage(request, reply);
    return reply.code(404).send(failure(serverText(requestLanguage(request), 'http.notFound')));
  });
}
