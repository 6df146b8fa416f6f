import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** How long a process's lease lasts unless renewed, and how often it renews. */
export const leaseMs = 30_000;
export const leaseRenewMs = 10_000;

/**
 * A living process's mark in the shared database: what it starts (a search) carries its id,
 * and only what carries no living id may be taken over or closed by another process. Renewed
 * while the process runs, given up when it stops; a killed process's lease runs out by itself.
 */
export interface ProcessLease {
  id: string;
  renewMs: number;
  stop(): Promise<void>;
}

export async function takeProcessLease(
  db: Kysely<Database>,
  now: () => number,
  renewMs = leaseRenewMs,
): Promise<ProcessLease> {
  const id = randomUUID();
  const ttl = Math.max(leaseMs, renewMs * 3);
  await db
    .insertInto('process_leases')
    .values({ id, expires_at: now() + ttl })
    .execute();
  const renewal = setInterval(() => {
    // A missed renewal is tried again at the next; only a long outage lets the lease run out.
    db.updateTable('process_leases')
      .set({ expires_at: now() + ttl })
      .where('id', '=', id)
      .execute()
      .catch(() => undefined);
  }, renewMs);
  renewal.unref();
  return {
    id,
    renewMs,
    async stop() {
      clearInterval(renewal);
      await db.deleteFrom('process_leases').where('id', '=', id).execute();
    },
  };
}
