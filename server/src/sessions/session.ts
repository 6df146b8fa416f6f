import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { changeMark } from '../db/engine';
import { preparedRow } from '../db/prepared';
import type { Database, UserRow } from '../db/schema';
import { hashToken, newSecretToken } from '../secret-token';
import type { Settings } from '../settings';

export const sessionCookieName = 'ondq_sid';
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
// Sliding the expiry on every request would turn each read into a write; once a minute is plenty.
const slideAfterMs = 60 * 1000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export interface SessionInfo {
  userId: number;
  /** The owner behind an act-as session; null for a plain sign-in. */
  actingOwnerId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    ondqSession: SessionInfo | null;
    ondqSessionHash: string | null;
    /** The session's account as read with the session, at the start of the request. */
    ondqSessionUser: UserRow | null;
  }
}

export { hashToken };

/**
 * One read for the session and its account, on every request that carries a cookie: the
 * hottest path there is, so a prepared statement rather than a built query. The session's
 * columns are prefixed so that no column of the account can shadow them.
 */
type SessionWithUser = UserRow & {
  session_acting_owner_id: number | null;
  session_last_seen_at: number;
  session_expires_at: number;
};

const readSessionWithUser = preparedRow<SessionWithUser>(
  `SELECT users.*, sessions.acting_owner_id AS session_acting_owner_id,
     sessions.last_seen_at AS session_last_seen_at, sessions.expires_at AS session_expires_at
   FROM sessions JOIN users ON users.id = sessions.user_id
   WHERE sessions.token_hash = ?`,
);

const cacheLimit = 10_000;

interface SessionCache {
  mark: number;
  rows: Map<string, SessionWithUser>;
}

const sessionCaches = new WeakMap<Kysely<Database>, SessionCache>();

/**
 * The session read, kept between requests while the database's change mark stands: any write
 * of this process (a sign-out, a profile change, a deletion, the expiry sliding) drops every
 * kept read at once, and another process's commit within a tenth of a second (on PostgreSQL,
 * as soon as its notice arrives). Polling pages then cost no database read at all. Only
 * sessions that exist are kept, and only when `keep`: a socket's upgrade reads its session once
 * and never again, so ten thousand phones connecting would only fill the cache with rows nobody
 * asks for twice and push out the polling pages'. Synchronous on SQLite; a promise on
 * PostgreSQL when not kept.
 */
function sessionWithUser(
  db: Kysely<Database>,
  tokenHash: string,
  keep: boolean,
): SessionWithUser | undefined | Promise<SessionWithUser | undefined> {
  const mark = changeMark(db);
  let cache = sessionCaches.get(db);
  if (!cache || cache.mark !== mark || cache.rows.size >= cacheLimit) {
    cache = { mark, rows: new Map() };
    sessionCaches.set(db, cache);
  }
  const kept = cache.rows.get(tokenHash);
  if (kept) return kept;
  const read = readSessionWithUser(db, tokenHash);
  if (!keep) return read;
  const rows = cache.rows;
  if (!(read instanceof Promise)) {
    if (read) rows.set(tokenHash, read);
    return read;
  }
  return read.then((row) => {
    // Kept only when nothing changed while the read was on its way.
    if (row && changeMark(db) === mark && sessionCaches.get(db)?.rows === rows) {
      rows.set(tokenHash, row);
    }
    return row;
  });
}

function cookieOptions(settings: Settings) {
  return {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: settings.publicOrigin?.startsWith('https:') ?? false,
  } as const;
}

function setSessionCookie(settings: Settings, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookieName, token, {
    ...cookieOptions(settings),
    maxAge: sessionLifetimeMs / 1000,
  });
}

function clearSessionCookie(settings: Settings, reply: FastifyReply): void {
  reply.clearCookie(sessionCookieName, cookieOptions(settings));
}

/** Signs the reply's client in as `userId` with a fresh token; any earlier session of this client ends. */
export async function createSession(
  app: FastifyInstance,
  reply: FastifyReply,
  userId: number,
  options: { actingOwnerId?: number | null } = {},
): Promise<void> {
  const { db, now, settings } = app.ctx;
  const request = reply.request;
  if (request.ondqSessionHash) {
    await db.deleteFrom('sessions').where('token_hash', '=', request.ondqSessionHash).execute();
    const previousUser = request.ondqSession?.userId;
    if (previousUser !== undefined) app.ctx.signals.sessionsEnded(previousUser);
  }
  const token = newSecretToken();
  const tokenHash = hashToken(token);
  const at = now();
  const actingOwnerId = options.actingOwnerId ?? null;
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      acting_owner_id: actingOwnerId,
      created_at: at,
      last_seen_at: at,
      expires_at: at + sessionLifetimeMs,
    })
    .execute();
  setSessionCookie(settings, reply, token);
  request.ondqSession = { userId, actingOwnerId };
  request.ondqSessionHash = tokenHash;
  request.ondqSessionUser = null;
}

/** Ends this client's session (if any) and clears its cookie. */
export async function endSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const userId = request.ondqSession?.userId;
  if (request.ondqSessionHash) {
    await app.ctx.db
      .deleteFrom('sessions')
      .where('token_hash', '=', request.ondqSessionHash)
      .execute();
  }
  if (userId !== undefined) app.ctx.signals.sessionsEnded(userId);
  clearSessionCookie(app.ctx.settings, reply);
  request.ondqSession = null;
  request.ondqSessionHash = null;
  request.ondqSessionUser = null;
}

/** Ends every session of the account, including act-as sessions it opened as an owner. */
export async function endAllSessionsOf(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('acting_owner_id', '=', userId)]))
    .execute();
}

/** The session resolved for this request, or null for a visitor. */
export function sessionOf(request: FastifyRequest): SessionInfo | null {
  return request.ondqSession;
}

/**
 * Reads the cookie's session into the request. Synchronous on the common path (no cookie, or a
 * live session read within the last minute, or an engine with synchronous reads); the promise is
 * there only while the read itself is under way. Writes (an ended session removed, the expiry
 * slid) are never waited for, so a write lock held elsewhere never holds up a read.
 */
function resolveSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> | null {
  const token = request.cookies[sessionCookieName];
  if (token === undefined) return null;
  const { db, settings } = app.ctx;
  if (!tokenPattern.test(token)) {
    clearSessionCookie(settings, reply);
    return null;
  }
  const tokenHash = hashToken(token);
  const found = sessionWithUser(db, tokenHash, !request.ws);
  if (found instanceof Promise) {
    return found.then((row) => {
      inBackground(request, applySession(app, request, reply, token, tokenHash, row));
    });
  }
  inBackground(request, applySession(app, request, reply, token, tokenHash, found));
  return null;
}

function inBackground(request: FastifyRequest, writing: Promise<void> | null): void {
  writing?.catch((error: unknown) => {
    request.log.warn({ err: error }, 'session write failed');
  });
}

/** Puts a session read into the request; the promise again only when something is written. */
function applySession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  tokenHash: string,
  row: SessionWithUser | undefined,
): Promise<void> | null {
  const { db, now, settings } = app.ctx;
  const at = now();
  if (!row || row.session_expires_at <= at || row.deleted_at !== null) {
    clearSessionCookie(settings, reply);
    if (!row) return null;
    return db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => undefined);
  }
  const {
    session_acting_owner_id: actingOwnerId,
    session_last_seen_at: lastSeenAt,
    session_expires_at: _expiresAt,
    ...user
  } = row;
  request.ondqSession = { userId: user.id, actingOwnerId };
  request.ondqSessionHash = tokenHash;
  request.ondqSessionUser = user;
  if (at - lastSeenAt < slideAfterMs) return null;
  setSessionCookie(settings, reply, token);
  return db
    .updateTable('sessions')
    .set({ last_seen_at: at, expires_at: at + sessionLifetimeMs })
    .where('token_hash', '=', tokenHash)
    .execute()
    .then(() => undefined);
}

/** Resolves the cookie session once per request (after the cookie plugin is registered). */
export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('ondqSession', null);
  app.decorateRequest('ondqSessionHash', null);
  app.decorateRequest('ondqSessionUser', null);
  // A callback hook: most requests need no promise here at all.
  app.addHook('onRequest', (request, reply, done) => {
    let reading: Promise<void> | null;
    try {
      reading = resolveSession(app, request, reply);
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (reading) reading.then(() => done(), done);
    else done();
  });
}
