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
 * Holds only the session's token hash, not the upgrade request it came with; its times are
 * fields written over in place, so a message leaves no number behind.
 */
export class SessionWatch {
  // Numbers from the start, so that they are written over in place (see FrameBudget).
  private checkedAt = 0;
  /** When the change mark was last looked at (at most once a second). */
  private lookedAt = 0;
  private checkedMark = 0;
  private ended = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly tokenHash: string | null,
    private readonly socket: WebSocket,
  ) {
    // The upgrade has just checked it.
    this.checkedAt = ctx.now();
    this.lookedAt = this.checkedAt;
    this.checkedMark = sessionChangeMark(ctx.db);
    this.ended = tokenHash === null;
  }

  /**
   * Whether the next message may be handled: false once the session has ended, and the socket
   * is then closed. PostgreSQL answers a look later; SQLite at once, and then so does this.
   */
  admit(): boolean | Promise<boolean> {
    const { tokenHash } = this;
    if (!this.ended && tokenHash !== null) {
      const { db, now } = this.ctx;
      const at = now();
      if (at - this.lookedAt >= recheckMs) {
        this.lookedAt = at;
        const mark = sessionChangeMark(db);
        if (mark !== this.checkedMark || at - this.checkedAt >= expiryCheckMs) {
          this.checkedAt = at;
          this.checkedMark = mark;
          const found = liveSession(db, tokenHash, at);
          if (found instanceof Promise) {
            return found.then((row) => {
              this.ended = row === undefined;
              return this.proceeds();
            });
          }
          this.ended = found === undefined;
        }
      }
    }
    return this.proceeds();
  }

  private proceeds(): boolean {
    if (this.ended) this.socket.close(sessionEndedCode, 'signed out');
    return !this.ended;
  }
}
