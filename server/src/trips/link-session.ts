import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/** How long a socket goes on trusting its last look at the session. */
const recheckMs = 1000;

/** Close code of a socket whose session ended while it was open. */
export const sessionEndedCode = 4001;

/**
 * A realtime socket lives no longer than the session it was opened with: before a message is
 * handled the session is looked up again (at most once a second), and once it has ended (a
 * sign-out, the account deleted, an expiry) the socket is closed and the message dropped.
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
  let ended = tokenHash === null;

  return async (raw) => {
    const at = now();
    if (!ended && tokenHash !== null && at - checkedAt >= recheckMs) {
      checkedAt = at;
      const session = await db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      ended = session === undefined;
    }
    if (ended) {
      socket.close(sessionEndedCode, 'signed out');
      return;
    }
    return handle(raw);
  };
}
