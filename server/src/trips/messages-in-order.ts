import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { nestsWithin } from '../http/json-depth';
import type { ServerMessageKey } from '../http/messages';
import { closeOverBudget, createFrameBudget, frameBytes } from './frame-budget';

/**
 * Hands a realtime socket's text messages to `handle` one after another, so that no message's
 * checks race the next one. A binary frame is refused; a handler that throws is logged under
 * `failure` and answered with the fault text, and the messages after it still run. A message
 * nested deeper than any of the contract is refused unparsed; a socket that sends more than
 * its budget is closed.
 */
export function handleInOrder(
  socket: WebSocket,
  handle: (raw: string) => Promise<void>,
  refuse: (key: ServerMessageKey) => void,
  log: FastifyBaseLogger,
  failure: string,
): void {
  let queue = Promise.resolve();
  const budget = createFrameBudget();
  let overBudget = false;
  socket.on('message', (data, isBinary) => {
    if (overBudget) return;
    if (!budget.take(frameBytes(data))) {
      overBudget = true;
      closeOverBudget(socket);
      return;
    }
    if (isBinary) {
      refuse('realtime.notJsonText');
      return;
    }
    const raw = data.toString();
    if (!nestsWithin(raw)) {
      refuse('realtime.tooDeep');
      return;
    }
    queue = queue
      .then(() => handle(raw))
      .catch((error: unknown) => {
        log.error({ err: error }, failure);
        refuse('http.fault');
      });
  });
}
