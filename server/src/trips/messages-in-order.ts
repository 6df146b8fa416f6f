import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { outOfStorage } from '../http/error-funnel';
import { nestsWithin } from '../http/json-depth';
import { isStorageFull, storageFullLine } from '../http/storage-full';
import type { ServerMessageKey } from '../http/messages';
import { closeOverBudget, FrameBudget, frameBytes } from './frame-budget';
import type { Liveness } from './driver-links';
import type { SessionWatch } from './link-session';

/** What a realtime link does with the text messages of its socket. */
export interface MessageTarget {
  /** Finishes at once (returns nothing) or later (returns a promise). */
  handle(raw: string): Promise<void> | undefined;
  /** Answers the socket with the text of `key` in the link's language. */
  refuse(key: ServerMessageKey): void;
}

/**
 * Hands a realtime socket's text messages to its target one after another, so that no
 * message's checks race the next one, and each only while the socket's session lives. A binary
 * frame is refused; a handler that throws is logged under `failure` and answered with the fault
 * text (a write refused for want of space with its own), and the messages after it still run. A message nested deeper than any of the contract
 * is refused unparsed; a socket that sends more than its budget is closed. Every message tells
 * the ping sweep that the socket lives.
 *
 * A message waits only behind one still running: a stream of positions, each handled at once,
 * goes through without a promise apiece. One object and one listener per socket, its state in
 * fields written over in place: ten thousand phones streaming leave little behind.
 */
export class InOrderMessages {
  private readonly budget = new FrameBudget();
  private overBudget = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly session: SessionWatch,
    /** The ping sweep's record of the socket: a message shows it lives. */
    private readonly liveness: Liveness,
    private readonly target: MessageTarget,
    private readonly log: FastifyBaseLogger,
    private readonly failure: string,
  ) {}

  /** From now on the socket's messages go to the target. */
  listen(): void {
    this.socket.on('message', (data, isBinary) => {
      this.receive(data, isBinary);
    });
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.liveness.spoke = true;
    if (this.overBudget) return;
    if (!this.budget.take(frameBytes(data))) {
      this.overBudget = true;
      closeOverBudget(this.socket);
      return;
    }
    if (isBinary) {
      this.target.refuse('realtime.notJsonText');
      return;
    }
    const raw = data.toString();
    if (!nestsWithin(raw)) {
      this.target.refuse('realtime.tooDeep');
      return;
    }
    if (this.running) {
      this.settle(this.running.then(() => this.run(raw)));
      return;
    }
    const started = this.run(raw);
    if (started) this.settle(started);
  }

  /** The message handled once the session is known to live; a fault is logged and answered. */
  private run(raw: string): Promise<void> | undefined {
    try {
      const admitted = this.session.admit();
      const handled =
        admitted instanceof Promise
          ? admitted.then((lives) => (lives ? this.target.handle(raw) : undefined))
          : admitted
            ? this.target.handle(raw)
            : undefined;
      return handled?.catch((error: unknown) => {
        this.fail(error);
      });
    } catch (error) {
      this.fail(error);
      return undefined;
    }
  }

  private fail(error: unknown): void {
    if (isStorageFull(error)) {
      this.log.error(storageFullLine(error), outOfStorage);
      this.target.refuse('http.storageFull');
      return;
    }
    this.log.error({ err: error }, this.failure);
    this.target.refuse('http.fault');
  }

  private settle(step: Promise<void>): void {
    this.running = step;
    void step.then(() => {
      if (this.running === step) this.running = null;
    });
  }
}
