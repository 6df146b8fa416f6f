import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerMessageKey } from '../http/messages';

/**
 * Hands a realtime socket's text messages to `handle` one after another, so that no message's
 * checks race the next one. A binary frame is refused; a handler that throws is logged under
 * `failure` and answered with the fault text, and the messages after it still run.
 */
export function handleInOrder(
  socket: WebSocket,
  handle: (raw: string) => Promise<void>,
  refuse: (key: ServerMessageKey) => void,
  log: FastifyBaseLogger,
  failure: string,
): void {
  let queue = Promise.resolve();
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      refuse('realtime.notJsonText');
      return;
    }
    const raw = data.toString();
    queue = queue
      .then(() => handle(raw))
      .catch((error: unknown) => {
        log.error({ err: error }, failure);
        refuse('http.fault');
      });
  });
}
