import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import type { Database } from '../db/schema';
import { sessionEndedCode } from './link-session';

interface Entry {
  tokenHash: string | null;
  /** What the socket's own close would undo (dispatch, subscriptions), run at once. */
  onEnd: () => void;
}

/**
 * Every open realtime socket by the account it was opened for, so that a sign-out or a
 * deletion closes them at once rather than at their next message.
 */
export class RealtimeSockets {
  private readonly byUser = new Map<number, Map<WebSocket, Entry>>();
  /** When each account's last socket closed; before any, when this process started. */
  private readonly lastClosed = new Map<number, number>();

  private readonly startedAt: number;

  constructor(private readonly now: () => number) {
    this.startedAt = now();
  }

  add(userId: number, tokenHash: string | null, socket: WebSocket, onEnd: () => void): void {
    let sockets = this.byUser.get(userId);
    if (!sockets) this.byUser.set(userId, (sockets = new Map()));
    sockets.set(socket, { tokenHash, onEnd });
    socket.once('close', () => this.forget(userId, socket, sockets));
  }

  /** The accounts with a socket open here. */
  accounts(): IterableIterator<number> {
    return this.byUser.keys();
  }

  /**
   * Gone: no socket of the account open, and none for `quietMs` (a phone that lost its
   * network comes back well within that).
   */
  vanished(userId: number, quietMs: number): boolean {
    if ((this.byUser.get(userId)?.size ?? 0) > 0) return false;
    return this.now() - (this.lastClosed.get(userId) ?? this.startedAt) >= quietMs;
  }

  private forget(userId: number, socket: WebSocket, sockets: Map<WebSocket, Entry>): void {
    if (!sockets.delete(socket)) return;
    this.lastClosed.set(userId, this.now());
    if (sockets.size === 0 && this.byUser.get(userId) === sockets) this.byUser.delete(userId);
  }

  /** Closes the account's sockets whose session is over (all of them when `all`). */
  async closeEnded(db: Kysely<Database>, userId: number, all = false): Promise<void> {
    const at = this.now();
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    const live = all
      ? new Set<string>()
      : new Set(
          (
            await db
              .selectFrom('sessions')
              .select('token_hash')
              .where('user_id', '=', userId)
              .where('expires_at', '>', at)
              .execute()
          ).map((row) => row.token_hash),
        );
    for (const [socket, entry] of [...sockets]) {
      if (entry.tokenHash !== null && live.has(entry.tokenHash)) continue;
      this.forget(userId, socket, sockets);
      entry.onEnd();
      socket.close(sessionEndedCode, 'signed out');
    }
  }
}
