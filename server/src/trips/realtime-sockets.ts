import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import type { ApprovalStatus } from '../../../contract/records';
import type { Database } from '../db/schema';
import { sessionEndedCode } from './link-session';

/** An open realtime socket as the registry keeps it: the link itself, nothing copied. */
export interface RealtimeLink {
  readonly userId: number;
  readonly tokenHash: string | null;
  readonly socket: WebSocket;
  /** What the socket's own close would undo (dispatch, subscriptions), run at once. */
  end(): void;
  /** The office decided the account's driver application (dispatch links only). */
  decided?(status: ApprovalStatus): void;
}

/**
 * Every open realtime socket by the account it was opened for, so that a sign-out or a
 * deletion closes them at once rather than at their next message. An account holds one or two
 * sockets, so each has a small list rather than a map of its own; the link tells the registry
 * when its socket closes (`remove`), so that no listener is added per socket here.
 */
export class RealtimeSockets {
  private readonly byUser = new Map<number, RealtimeLink[]>();
  /**
   * When each account's last socket closed, oldest first; before any, when this process
   * started. Only the last `quietMs` are kept: an older close says no more than none.
   */
  private readonly lastClosed = new Map<number, number>();

  private readonly startedAt: number;

  constructor(
    private readonly now: () => number,
    /** How long an account without a socket must stay away to count as gone. */
    private readonly quietMs: number,
  ) {
    this.startedAt = now();
  }

  add(link: RealtimeLink): void {
    const links = this.byUser.get(link.userId);
    if (links) links.push(link);
    else this.byUser.set(link.userId, [link]);
  }

  /** The link's socket closed (or was closed here); a second call changes nothing. */
  remove(link: RealtimeLink): void {
    const links = this.byUser.get(link.userId);
    const index = links ? links.indexOf(link) : -1;
    if (!links || index === -1) return;
    links.splice(index, 1);
    const at = this.now();
    this.lastClosed.delete(link.userId);
    this.lastClosed.set(link.userId, at);
    if (links.length === 0) this.byUser.delete(link.userId);
    this.forgetOldCloses(at);
  }

  /** Drops the closes too old to matter, so that the map holds only the last few minutes'. */
  private forgetOldCloses(at: number): void {
    if (at - this.startedAt < this.quietMs) return;
    for (const [userId, closedAt] of this.lastClosed) {
      if (at - closedAt < this.quietMs) return;
      this.lastClosed.delete(userId);
    }
  }

  /** The account's sockets open here. */
  linksOf(userId: number): readonly RealtimeLink[] {
    return this.byUser.get(userId) ?? [];
  }

  /** The accounts with a socket open here. */
  accounts(): IterableIterator<number> {
    return this.byUser.keys();
  }

  /**
   * Gone: no socket of the account open, and none for `quietMs` (a phone that lost its
   * network comes back well within that).
   */
  vanished(userId: number): boolean {
    if ((this.byUser.get(userId)?.length ?? 0) > 0) return false;
    return this.now() - (this.lastClosed.get(userId) ?? this.startedAt) >= this.quietMs;
  }

  /** Closes the account's sockets whose session is over (all of them when `all`). */
  async closeEnded(db: Kysely<Database>, userId: number, all = false): Promise<void> {
    const at = this.now();
    if (!this.byUser.has(userId)) return;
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
    for (const link of [...(this.byUser.get(userId) ?? [])]) {
      if (link.tokenHash !== null && live.has(link.tokenHash)) continue;
      this.remove(link);
      link.end();
      link.socket.close(sessionEndedCode, 'signed out');
    }
  }
}
