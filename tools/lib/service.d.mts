import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;

export interface StartServiceOptions {
  dataDir: string;
  env?: Record<string, string>;
  script?: string;
  echo?: boolean;
  /** false sends the server's standard output (its request log) to /dev/null. */
  logs?: boolean;
  timeoutMs?: number;
}

export interface RunningService {
  origin: string;
  port: number;
  child: ChildProcess;
  startupMs: number;
  output(): string;
  stop(): Promise<void>;
}

export function startService(options: StartServiceOptions): Promise<RunningService>;
