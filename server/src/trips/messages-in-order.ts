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
 *
 * A handler may finish at once (return nothing) or later (return a promise). A message waits
 * only behind one still running: a stream of positions, each handled at once, goes through
 * without a promise apiece.
 */
export function handleInOrder(
  socket: WebSocket,
  handle: (raw: string) => Promise<void> | undefined,
  refuse: (key: ServerMessageKey) => void,
  log: FastifyBaseLogger,
  failure: string,
): void {
  const budget = createFrameBudget();
  let overBudget = false;
  const fail = (error: unknown) => {
    log.error({ err: error }, failure);
    refuse('http.fault');
  };
  const run = (raw: string): Promise<void> | undefined => {
    try {
      return handle(raw)?.catch(fail);
    } catch (error) {
      fail(error);
      return undefined;
    }
  };
  let running: Promise<void> | null = null;
  const settle = (step: Promise<void>) => {
    running = step;
    void step.then(() => {
      if (running === step) running = null;
    });
  };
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
    if (running) {
      settle(running.then(() => run(raw)));
      return;
    }
    const started = run(raw);
    if (started) settle(started);
  });
}
