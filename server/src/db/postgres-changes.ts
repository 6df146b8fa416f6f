import type { Client } from 'pg';
import type { ChangeFeed } from './engine';

/** The channel a trigger on sessions and users notifies on every change (see the migration). */
export const sessionChangeChannel = 'ondq_session_change';
const retryMs = [250, 1000, 5000];

export interface LocalChanges extends ChangeFeed {
  noteWrite(): void;
}

/**
 * Listens on one connection of its own for the commits of every process that touch sessions or
 * accounts (a sign-out, a deletion, a role change), and moves the mark on each. While it is not
 * listening (not yet, or the connection dropped) the mark moves at every look, so nothing is
 * trusted from a cache until it listens again.
 */
export async function listenForChanges(newClient: () => Client): Promise<LocalChanges> {
  let mark = 0;
  let listening = false;
  let stopped = false;
  let client: Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;

  const connect = async (): Promise<void> => {
    const next = newClient();
    client = next;
    const lost = () => {
      if (client !== next) return;
      listening = false;
      client = null;
      next.removeAllListeners('notification');
      next.end().catch(() => undefined);
      if (stopped) return;
      const delay = retryMs[Math.min(failures, retryMs.length - 1)] ?? 5000;
      failures += 1;
      retry = setTimeout(() => {
        retry = null;
        connect().catch(() => undefined);
      }, delay);
      retry.unref();
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', () => {
      mark += 1;
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${sessionChangeChannel}`);
    } catch (error) {
      lost();
      throw error;
    }
    if (client !== next) return;
    failures = 0;
    // Whatever was committed while nobody listened is unknown: start afresh.
    mark += 1;
    listening = true;
  };

  await connect().catch(() => undefined);
  return {
    mark() {
      if (!listening) mark += 1;
      return mark;
    },
    noteWrite() {
      mark += 1;
    },
    async stop() {
      stopped = true;
      listening = false;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}
