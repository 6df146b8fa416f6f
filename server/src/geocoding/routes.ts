/*
 * Registers three GET endpoints: a text search, the place behind a reference, and a label for a
 * point. Each handler validates its query string first, then uses the one geocoder made from the
 * app's database. The search goes through `searchKept` and `sendKept`, while the two lookups await
 * `current()` on each request and answer with `ok`.
 */
import type { FastifyInstance } from 'fastify';
import {
  geocodeDetailsQuerySchema,
  geocodeQuerySchema,
  reverseGeocodeQuerySchema,
  type GeocodeDetailsAnswer,
  type ReverseGeocodeAnswer,
} from '../../../contract/geocoding';
import { ok } from '../http/envelope';
import { sendKept } from '../http/kept-answers';
import { requestLanguage } from '../http/error-funnel';
import { notFound } from '../http/errors';
import { parseBody } from '../http/validate';
import { geocoderOf } from './geocoder';

export async function geocodingRoutes(app: FastifyInstance): Promise<void> {
  const geocoder = geocoderOf(app.ctx.db);

  app.get('/api/geocode', async (request, reply) => {
    const { q } = parseBody(geocodeQuerySchema, request.query);
    const { answer } = await geocoder.searchKept(q, requestLanguage(request));
    return sendKept(request, reply, answer);
  });

  app.get('/api/geocode/details', async (request) => {
    const { ref } = parseBody(geocodeDetailsQuerySchema, request.query);
    const entry = (await geocoder.current()).details(ref);
    // Without an entry the request ends here, so the fields below are read from a real place.
    if (!entry) throw notFound('geocode.placeNotFound');
    const answer: GeocodeDetailsAnswer = { lat: entry.lat, lng: entry.lng, label: entry.label };
    return ok(answer);
  });

  app.get('/api/geocode/reverse', async (request) => {
    const point = parseBody(reverseGeocodeQuerySchema, request.query);
    const answer: ReverseGeocodeAnswer = { label: (await geocoder.current()).reverse(point) };
    return ok(answer);
  });
}
