import { readFileSync } from 'node:fs';

/** The soft limit on open files of this process, or null where the system does not say. */
export function openFileLimit(limits?: string): number | null {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  if (soft === undefined || soft === 'unlimited') return null;
  return Number(soft);
}

/**
 * How many sockets may be open at once: a descriptor short of the limit, the upgrades would
 * take the last ones and every rider's HTTP request would be refused with them. A reserve is
 * kept for HTTP connections, the database, log and static files: a tenth of the limit, at
 * least 256. `configured` (MAX_SOCKETS) wins; with no limit known there is no cap.
 */
export function socketCapacity(configured: number | null, limit = openFileLimit()): number {
  if (configured !== null) return configured;
  if (limit === null) return Number.POSITIVE_INFINITY;
  return Math.max(0, limit - Math.max(256, Math.ceil(limit / 10)));
}
