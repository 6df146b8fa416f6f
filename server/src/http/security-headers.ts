import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { trackingWindowStyles } from '../../../client/src/rider/tracking-window';
import type { Settings } from '../settings';

/** The client's pages whose inline script and style elements the policy allows by hash. */
const pagesWithInlinePieces = ['index.html', join('get', 'index.html'), 'offline.html'];

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The hashes of the inline elements of one kind that a browser runs or applies: a script that
 * is data (the page settings) runs nothing and needs none.
 */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const inline = new RegExp(
    `<${tag}\\b(?![^>]*\\bsrc=)(?![^>]*application/json)[^>]*>([^<]+)</${tag}>`,
    'g',
  );
  return [...html.matchAll(inline)].map(([, body]) => hashOf(body ?? ''));
}

/** The hashes of a page's inline event handlers (the offline page hides a missing logo so). */
export function handlerHashes(html: string): string[] {
  return [...html.matchAll(/<[a-z][^>]*?\son[a-z]+="([^"]*)"/g)].map(([, body]) =>
    hashOf(body ?? ''),
  );
}

function builtPageHashes(clientDir: string): {
  scripts: string[];
  styles: string[];
  handlers: string[];
} {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const handlers = new Set<string>();
  for (const page of pagesWithInlinePieces) {
    const file = join(clientDir, page);
    if (!existsSync(file)) continue;
    const html = readFileSync(file, 'utf8');
    for (const hash of inlineHashes(html, 'script')) scripts.add(hash);
    for (const hash of inlineHashes(html, 'style')) styles.add(hash);
    for (const hash of handlerHashes(html)) handlers.add(hash);
  }
  // The rider's floating trip window writes its own style element, under the page's policy.
  styles.add(hashOf(trackingWindowStyles));
  return { scripts: [...scripts], styles: [...styles], handlers: [...handlers] };
}

const hostPattern = /^[a-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

/**
 * The sockets of our own origin. Browsers of the current policy level count them as 'self'
 * already; older ones need them named. Without a public origin the request's own host is ours
 * (the upgrade guard holds the same view), named only when it is a plain host.
 */
function socketOrigins(settings: Settings): (request: IncomingMessage) => string {
  if (settings.publicOrigin) {
    const url = new URL(settings.publicOrigin);
    const fixed = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
    return () => fixed;
  }
  return (request) => {
    const host = request.headers.host ?? '';
    if (!hostPattern.test(host)) return '';
    return `ws://${host} wss://${host}`;
  };
}

/** Features the app uses, for our own origin only; the rest for no one. */
export const permissionsPolicy = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'display-capture=()',
].join(', ');

/** Distinct socket origins whose headers are kept (one behind a public origin). */
const keptHeaderSets = 64;

/** The headers helmet sets with `options`, taken once instead of on every answer. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = { 'permissions-policy': permissionsPolicy };
  const collector = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The headers every answer carries (page, API, photos, files): a content policy the built app
 * runs under unchanged, no framing by anyone, no type sniffing, the origin alone as referrer
 * across sites, and HSTS where the public origin is https. They depend on the request only
 * through the socket origins, so each set is made once and then copied onto the answers.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const https = settings.publicOrigin?.startsWith('https:') ?? false;
  const hashes = builtPageHashes(settings.clientDir);
  const sockets = socketOrigins(settings);
  const tiles = settings.tileOrigin ? [settings.tileOrigin] : [];
  const optionsFor = (socketSources: string): HelmetOptions => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes.scripts],
        // Those exact handlers of our pages, else none.
        scriptSrcAttr:
          hashes.handlers.length > 0 ? ["'unsafe-hashes'", ...hashes.handlers] : ["'none'"],
        styleSrc: ["'self'", ...hashes.styles],
        workerSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...tiles],
        fontSrc: ["'self'", ...tiles],
        connectSrc: ["'self'", () => socketSources, ...tiles],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A year, this host only: other hosts of the domain are not ours to pin.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The page opens no other site's windows, and its own floating window is not a popup.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // A policy that cannot be built fails the start, not the first answer.
  const kept = new Map<string, Record<string, string>>();
  const headersFor = (socketSources: string) => {
    let headers = kept.get(socketSources);
    if (!headers) {
      headers = headersOf(optionsFor(socketSources));
      // Any plain host may be named in a request: the sets kept stay few.
      if (kept.size >= keptHeaderSets) kept.clear();
      kept.set(socketSources, headers);
    }
    return headers;
  };
  headersFor(settings.publicOrigin ? sockets({ headers: {} } as IncomingMessage) : '');
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(sockets(request.raw)));
    done();
  });
}
