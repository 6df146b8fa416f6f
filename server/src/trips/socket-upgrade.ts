import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * The upgrade's stand-in HTTP response stays assigned to the connection (and through it the
 * request with all its headers) for as long as the socket lives; once the upgrade is allowed,
 * nothing will be written through it, so let go of it. A socket route's `preHandler`.
 */
export function releaseUpgradeResponse(
  request: FastifyRequest,
  reply: FastifyReply,
  done: () => void,
): void {
  if (request.ws) reply.raw.detachSocket(request.raw.socket);
  done();
}

function terminateOnError(this: WebSocket): void {
  this.terminate();
}

/**
 * The websocket plugin's own error listener holds the upgrade's request and reply for the
 * socket's life; a shared one that holds nothing takes its place.
 */
export function dropUpgradeErrorListener(socket: WebSocket): void {
  socket.removeAllListeners('error');
  socket.on('error', terminateOnError);
}
