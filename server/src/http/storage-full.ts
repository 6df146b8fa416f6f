// SQLite's "database or disk is full", PostgreSQL's disk-full class, and a file write (the
// mail outbox, media) on a full disk or over its quota.
const fullCodes = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

function codeOf(error: unknown): unknown {
  return error instanceof Error ? (error as { code?: unknown }).code : undefined;
}

/**
 * Whether a failure says there is no room left to write: nothing was written (the statement or
 * transaction rolled back, the file was not kept) and the same call works once space returns,
 * so the caller gets a 503 to retry rather than a fault. A library that wraps the error keeps
 * it as its `cause`.
 */
export function isStorageFull(error: unknown): boolean {
  for (let at = error, depth = 0; at instanceof Error && depth < 4; depth += 1) {
    const code = codeOf(at);
    if (typeof code === 'string' && fullCodes.has(code)) return true;
    at = at.cause;
  }
  return false;
}

/** One line for the log, without a stack: the disk, not the code, is what needs looking at. */
export function storageFullLine(error: unknown): { code: string; detail: string } {
  let at = error;
  for (let depth = 0; at instanceof Error && depth < 4; depth += 1) {
    const code = codeOf(at);
    if (typeof code === 'string' && fullCodes.has(code))
      return { code, detail: at.message.slice(0, 200) };
    at = at.cause;
  }
  return { code: 'unknown', detail: String(error).slice(0, 200) };
}

/**
 * Writes that must not be lost, each tried again every `retryMs` for as long as it fails for
 * want of space (or the database being out of reach); any other failure goes to `failed`, once.
 * `stop` forgets those still waiting.
 */
export function persistentWrites(options: {
  retryMs: number;
  /** A try failed for want of space: worth one line, it will be tried again. */
  deferred(error: unknown): void;
  failed(error: unknown): void;
  isPassing?(error: unknown): boolean;
}) {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const passing = options.isPassing ?? isStorageFull;
  let stopped = false;
  function run(write: () => Promise<unknown>): void {
    write().catch((error: unknown) => {
      if (stopped) return;
      if (!passing(error)) {
        options.failed(error);
        return;
      }
      options.deferred(error);
      const timer = setTimeout(() => {
        waiting.delete(timer);
        run(write);
      }, options.retryMs);
      timer.unref();
      waiting.add(timer);
    });
  }
  return {
    run,
    /** How many writes wait for their next try. */
    get waiting(): number {
      return waiting.size;
    },
    stop(): void {
      stopped = true;
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
    },
  };
}
