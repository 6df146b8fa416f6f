/*
 * Serves stored photos over HTTP: the hash is taken from the requested file name, looked up
 * through `readMedia`, and reused as the ETag that decides between an empty 304 and the JPEG
 * bytes.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { readMedia } from './store';

// The address names the content, so an answer never changes.
const immutable = 'public, max-age=31536000, immutable';

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const match = /^([0-9a-f]{64})\.jpg$/.exec(request.params.file);
    const hash = match?.[1];
    if (hash === undefined) throw notFound('http.notFound');
    const etag = `"${hash}"`;
    const bytes = await readMedia(app.ctx.db, hash);
    if (!bytes) throw notFound('http.notFound');
    reply.header('cache-control', immutable).header('etag', etag);
    // Compared only after the row was found, so a deleted photo answers 404 even when the client's
    // tag matches.
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(bytes);
  });
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
