// Network failures on the way to a database server, and PostgreSQL's own classes for a
// connection that failed (08) or a server shutting down or restarting (57P).
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);

/**
 * Whether a failure says the database server cannot be reached right now (it went away, is
 * restarting, the network dropped), rather than that a query was wrong: such a request gets a
 * 503 to retry, not a fault. SQLite, a file, never fails so.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (networkCodes.has(code) || /^(08|57P)/.test(code))) return true;
  return /^Connection terminated|^timeout exceeded when trying to connect/.test(error.message);
}
