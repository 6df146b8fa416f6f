/**
 * Types for finding the installed PostgreSQL and Redis programs and running a temporary pair.
 */
export function postgresBin(): string | null;

export function redisServerPath(): string | null;

export interface ThrowawayServices {
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

export function startThrowawayServices(): Promise<ThrowawayServices>;
