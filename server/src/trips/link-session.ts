import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { changeMark } from '../db/engine';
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
 * writes, so the look is taken only when the database changed since the last one (at most once
 * a second) or a minute has passed: thousands of phones streaming fixes cost no reads.
 */
export function whileSignedIn(
  app: FastifyInstance,
  request: FastifyRequest,
  socket: WebSocket,
  handle: (raw: string) => Promise<void>,
): (raw: string) => Promise<void> {
  const { db, now } = app.ctx;
  const tokenHash = request.ondqSessionHash;
  // The upgrade has just checked it.
  let checkedAt = now();
  let checkedMark = changeMark(db);
  let ended = tokenHash === null;

  return async (raw) => {
    const at = now();
    if (!ended && tokenHash !== null && at - checkedAt >= recheckMs) {
      const mark = changeMark(db);
      if (mark !== checkedMark || at - checkedAt >= expiryCheckMs) {
        checkedAt = at;
        checkedMark = mark;
        const found = liveSession(db, tokenHash, at);
        ended = (found instanceof Promise ? await found : found) === undefined;
      }
    }
    if (ended) {
      socket.close(sessionEndedCode, 'signed out');
      return;
    }
    return handle(raw);
  };
}
