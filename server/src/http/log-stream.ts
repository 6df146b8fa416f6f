const flushBytes = 16 * 1024;
const flushAfterMs = 200;

/**
 * Log lines gathered into one write per 16 KB or 200 ms instead of one system call per request.
 * Warnings and errors go out at once, with whatever waits before them; whatever is left is
 * written when the process exits.
 */
export class BatchedLines {
  private pending: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly writeOut: (text: string) => void) {}

  write(line: string): void {
    this.pending.push(line);
    this.bytes += line.length;
    // Pino lines start with their level: 40 and above are warnings, errors and fatal ones.
    const urgent = line.charCodeAt(9) >= 52 /* '4' */ && line.startsWith('{"level":');
    if (urgent || this.bytes >= flushBytes) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), flushAfterMs).unref();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.bytes = 0;
    try {
      this.writeOut(text);
    } catch {
      // A closed or full stdout must not take the server down; these lines are lost.
    }
  }
}

let stdoutLines: BatchedLines | null = null;

/** The process's one batched stdout, flushed on exit. */
export function batchedStdout(): BatchedLines {
  if (!stdoutLines) {
    // Writes to stdout are synchronous for files, terminals and (on Linux) pipes, so the lines
    // flushed on exit are out before the process ends.
    const lines = new BatchedLines((text) => process.stdout.write(text));
    process.on('exit', () => lines.flush());
    stdoutLines = lines;
  }
  return stdoutLines;
}
