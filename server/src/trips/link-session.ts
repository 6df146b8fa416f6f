import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { sessionChangeMark } from '../db/engine';
import { preparedRow } from '../db/prepared';

/** How long a socket goes on trusting its last look at the session while nothing was written. */
const recheckMs = 1000;
/** A session also ends by expiry, which no write announces: look again at least this often. */
const expiryCheckMs = 60_000;

/** Close code of a socket whose session ended while it was open. */
export const sessionEndedCode = 4001;

const liveSession = preparedRow<{ user_id: number }>(
  'select user_id from sessions where token_hash = ? and expires_at > ?',
);

/**
 * A realtime socket lives no longer than the session it was opened with: before a message is
 * handled the session is looked up again, and once it has ended (a sign-out, the account
 * deleted, an expiry) the socket is closed and the message dropped. Sign-outs and deletions are
 * writes to the sessions or the accounts, so the look is taken only when one of those changed
 * since the last look (at most once a second) or a minute has passed: thousands of phones
 * streaming fixes, and the trips and offers written meanwhile, cost no reads.
 *
 * Holds only the session's token hash, not the upgrade request it came with.
 */
export function whileSessionLives(
  ctx: AppContext,
  tokenHash: string | null,
  socket: WebSocket,
  handle: (raw: string) => Promise<void> | undefined,
): (raw: string) => Promise<void> | undefined {
  const { db, now } = ctx;
  // The upgrade has just checked it.
  let checkedAt = now();
  let checkedMark = sessionChangeMark(db);
  let ended = tokenHash === null;

  const proceed = (raw: string): Promise<void> | undefined => {
    if (ended) {
      socket.close(sessionEndedCode, 'signed out');
      return undefined;
    }
    return handle(raw);
  };

  return (raw) => {
    const at = now();
    if (!ended && tokenHash !== null && at - checkedAt >= recheckMs) {
      const mark = sessionChangeMark(db);
      if (mark !== checkedMark || at - checkedAt >= expiryCheckMs) {
        checkedAt = at;
        checkedMark = mark;
        const found = liveSession(db, tokenHash, at);
        // PostgreSQL answers later; SQLite at once, and then so does this.
        if (found instanceof Promise) {
          return found.then((row) => {
            ended = row === undefined;
            return proceed(raw);
          });
        }
        ended = found === undefined;
      }
    }
    return proceed(raw);
  };
}

/** `whileSessionLives` for the session of the upgrade `request`. */
export function whileSignedIn(
  app: FastifyInstance,
  request: FastifyRequest,
  socket: WebSocket,
  handle: (raw: string) => Promise<void> | undefined,
): (raw: string) => Promise<void> | undefined {
  return whileSessionLives(app.ctx, request.ondqSessionHash, socket, handle);
}
