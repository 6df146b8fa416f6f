import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { sessionOf } from '../sessions/session';
import { normaliseOwnerEmail, type Settings } from '../settings';
import { forbidden, unauthorized } from './errors';

export async function findActiveUser(db: Kysely<Database>, id: number): Promise<UserRow | null> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The signed-in account (the persona while acting as one), or null for a visitor. The row is
 * the one read with the session at the start of the request; read it again after changing it.
 */
export async function currentUser(request: FastifyRequest): Promise<UserRow | null> {
  const session = sessionOf(request);
  if (!session) return null;
  const known = request.ondqSessionUser;
  if (known && known.id === session.userId) return known;
  return findActiveUser(request.server.ctx.db, session.userId);
}

export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(request);
  if (!user) throw unauthorized('http.signInFirst');
  return user;
}

/**
 * Decided by the server's own owner list of e-mail addresses; persona accounts never count,
 * whoever they belong to. The phone list is not consulted: anyone can type any number into
 * sign-up or the profile, and nothing proves it is theirs, whereas the address was proven
 * with a mailed code. The session read's `is_owner` flag is this same test: a flag that followed a
 * typed phone would show a console whose every call is refused, and would let anyone learn whether
 * a number is an owner's by typing it into his profile.
 */
export function isOwnerAccount(settings: Settings, row: UserRow): boolean {
  if (row.deleted_at !== null || row.persona_of !== null) return false;
  return row.email !== null && settings.ownerEmails.includes(normaliseOwnerEmail(row.email));
}

export async function requireOwner(request: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(request);
  if (!isOwnerAccount(request.server.ctx.settings, user)) throw forbidden('http.ownersOnly');
  return user;
}
