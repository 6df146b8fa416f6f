import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;

export interface StartServiceOptions {
  dataDir: string;
  env?: Record<string, string>;
  script?: string;
  echo?: boolean;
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
