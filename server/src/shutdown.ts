import type { FastifyInstance } from 'fastify';

export const defaultGraceMs = 10_000;

/**
 * Stops the app: no new connections, in-flight requests may finish within the grace period;
 * then whatever is still open (a peer that stalls its body, a socket that never answers the
 * close handshake) is cut, so the close cannot be held open from outside.
 */
export async function closeWithGrace(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'grace period over: closing the remaining connections');
    app.server.closeAllConnections();
    for (const client of app.websocketServer.clients) client.terminate();
  }, graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
