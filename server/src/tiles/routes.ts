import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../http/errors';
import { createGlyphStore, parseRangeFile } from './glyphs';
import { islandGeography } from './island-geography';
import { sendEncoded } from './send';
import { thaiFont, thaiFontPath } from './thai-font';
import { tileJson } from './tilejson';
import { createTileSet, tileDeepestZoom } from './tile-set';

const day = 24 * 60 * 60;
// Not hashed addresses: a changed island must reach browsers within days, not never.
const tileCaching = `public, max-age=${day}, stale-while-revalidate=${7 * day}`;
const glyphCaching = `public, max-age=${7 * day}`;
const fontCaching = `public, max-age=${30 * day}`;

/** A tile coordinate: plain decimal digits, no sign, no leading zeros beyond "0". */
function coordinate(text: string): number | null {
  return /^(0|[1-9]\d{0,7})$/.test(text) ? Number(text) : null;
}

/** The origin tile addresses are built on: the public one, else the one this request came to. */
function originOf(request: FastifyRequest): string {
  const configured = request.server.ctx.settings.publicOrigin;
  if (configured) return configured;
  try {
    const origin = new URL(`${request.protocol}://${request.host}`).origin;
    if (origin !== 'null') return origin;
  } catch {
    // Falls through: a Host header that names no host.
  }
  throw badRequest('http.badRequest');
}

/** The island's map: TileJSON, vector tiles, label glyphs and the Thai font face. */
export async function tilesRoutes(app: FastifyInstance): Promise<void> {
  const tiles = createTileSet(islandGeography);
  const glyphs = createGlyphStore(join(dirname(app.ctx.settings.clientDir), 'glyphs'));

  app.get('/tiles/planet', async (request, reply) => {
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(tileJson(originOf(request)));
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y',
    async (request, reply) => {
      const { params } = request;
      const z = coordinate(params.z);
      const x = coordinate(params.x);
      const y = coordinate(/^(.*)\.pbf$/.exec(params.y)?.[1] ?? '');
      if (z === null || x === null || y === null) throw badRequest('http.badRequest');
      if (z > tileDeepestZoom || x >= 2 ** z || y >= 2 ** z) throw notFound('http.notFound');
      return sendEncoded(request, reply, tiles.tile(z, x, y), {
        type: 'application/x-protobuf',
        cacheControl: tileCaching,
      });
    },
  );

  app.get(thaiFontPath, async (request, reply) => {
    const font = await thaiFont().catch(() => {
      throw notFound('http.notFound');
    });
    return sendEncoded(request, reply, font, { type: 'font/woff2', cacheControl: fontCaching });
  });

  app.get<{ Params: { fontstack: string; range: string } }>(
    '/tiles/fonts/:fontstack/:range',
    async (request, reply) => {
      const range = parseRangeFile(request.params.range);
      if (range === null) throw notFound('http.notFound');
      return sendEncoded(request, reply, await glyphs.glyphs(request.params.fontstack, range), {
        type: 'application/x-protobuf',
        cacheControl: glyphCaching,
      });
    },
  );
}
