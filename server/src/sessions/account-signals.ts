/** Who an ended session or a deleted account belonged to. */
export type AccountListener = (userId: number) => void;

/**
 * Sessions and accounts tell the realtime side at once when a sign-in ends, so an open socket
 * is not trusted until its next message. Listeners run after the writes are committed.
 */
export class AccountSignals {
  private readonly ended = new Set<AccountListener>();
  private readonly deleted = new Set<AccountListener>();

  /** Some of the account's sessions ended (a sign-out, a password reset, a deletion). */
  onSessionsEnded(listener: AccountListener): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  onAccountDeleted(listener: AccountListener): () => void {
    this.deleted.add(listener);
    return () => this.deleted.delete(listener);
  }

  sessionsEnded(userId: number): void {
    notify(this.ended, userId);
  }

  accountDeleted(userId: number): void {
    notify(this.deleted, userId);
    notify(this.ended, userId);
  }
}

function notify(listeners: Set<AccountListener>, userId: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(userId);
    } catch {
      // One listener's fault must not keep the news from the others.
    }
  }
}
