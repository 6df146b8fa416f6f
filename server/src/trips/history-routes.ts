/*
 * Serves a signed-in account one page of its trip history. The query is checked and its cursor
 * decoded before `tripHistory` reads the database, so a malformed request costs no trip query.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { historyPageSize, maxHistoryPageSize } from '../../../contract/history';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';
import { requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import { decodeCursor, tripHistory } from './history';

/**
 * Query values arrive as text, hence the coercion: `abc` becomes NaN and an empty limit 0, and
 * both are refused.
 */
const pageQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(maxHistoryPageSize).optional(),
  before: z.string().max(100).optional(),
});

export async function historyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/trips/history', async (request) => {
    const user = await requireUser(request);
    const query = parseBody(pageQuerySchema, request.query);
    const before = query.before === undefined ? null : decodeCursor(query.before);
    // `decodeCursor` also gives null for a malformed cursor, which would otherwise pass for an
    // absent one and return the first page again.
    if (query.before !== undefined && before === null)
      throw badRequest('field.invalid', { field: 'before' });
    return ok(
      await tripHistory(app.ctx.db, user.id, { limit: query.limit ?? historyPageSize, before }),
    );
  });
}
