/**
 * Successes travel under `data`, failures under `error`, so the key distinguishes them.
 */
export interface DataEnvelope<T> {
  data: T;
}

export interface ErrorEnvelope {
  error: string;
}

export function ok<T>(data: T): DataEnvelope<T> {
  return { data };
}

export function failure(error: string): ErrorEnvelope {
  return { error };
}
