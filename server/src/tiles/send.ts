import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding } from '../http/negotiate';
import type { Encoded } from './encoded';

/** Whether an Accept-Encoding header takes gzip ("gzip", "br, gzip;q=0.8", "*"), not q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return preferredEncoding(header, ['gzip']) === 'gzip';
}

const opaque = (etag: string) => etag.replace(/^W\//, '');

/** If-None-Match by weak comparison, as conditional GETs compare. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => opaque(candidate.trim()) === opaque(etag));
}

export interface SendOptions {
  type: string;
  cacheControl: string;
}

/** Sends stored bytes: 304 when the client holds them, gzip when it takes it. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: Encoded,
  { type, cacheControl }: SendOptions,
): FastifyReply {
  reply.header('cache-control', cacheControl).header('etag', encoded.etag);
  if (encoded.gzip) reply.header('vary', 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], encoded.etag)) {
    return reply.code(304).send();
  }
  reply.type(type);
  if (encoded.gzip && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(encoded.gzip);
  }
  return reply.send(encoded.body);
}
