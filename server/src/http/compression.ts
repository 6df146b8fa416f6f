import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { preferredEncoding } from './negotiate';

export type Encoding = 'br' | 'gzip';

/** Our preference where the client rates several alike: brotli is the smaller. */
const preference: readonly Encoding[] = ['br', 'gzip'];

/** JSON answers below this size go out as they are: compressing them saves less than it costs. */
export const jsonCompressionMinBytes = 1024;

/**
 * The encoding to answer in for an Accept-Encoding header, among those we have; null means the
 * body as it is. q=0 refuses an encoding, "*" rates every encoding the header does not name.
 */
export function chooseEncoding(
  header: string | string[] | undefined,
  offered: readonly Encoding[] = preference,
): Encoding | null {
  return preferredEncoding(
    header,
    preference.filter((encoding) => offered.includes(encoding)),
  );
}

/** Adds accept-encoding to Vary without repeating it or widening a "*". */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : current?.toString();
  if (!text) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const names = text.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('accept-encoding') || names.includes('*')) return;
  reply.header('vary', `${text}, accept-encoding`);
}

/** Both encodings of a text that is compressed once and sent many times (the page). */
export function compressOnce(body: string | Buffer): Record<Encoding, Buffer> {
  return {
    br: brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip: gzipSync(body, { level: 9 }),
  };
}

/** Per answer the compressor has to be quick: these levels keep most of the gain for little CPU. */
export function compressNow(body: string, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 5,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
    },
  });
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

/**
 * JSON answers of at least `minBytes` go out brotli or gzip compressed to clients that accept
 * it (with Vary, so a shared cache keeps the variants apart); smaller ones are left as they are.
 */
export function installJsonCompression(
  app: FastifyInstance,
  minBytes = jsonCompressionMinBytes,
): void {
  // A callback hook: the many small answers pass through without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < minBytes) return done(null, payload);
    if (!isJson(reply) || reply.hasHeader('content-encoding')) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compressNow(payload, encoding));
  });
}
