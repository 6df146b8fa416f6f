import type { ZodError, ZodType } from 'zod';
import { badRequest } from './errors';

// Zod's own texts for a wrong type or value do not name the field; ours (lengths, formats) do.
const unnamedCodes = new Set(['invalid_type', 'invalid_value', 'invalid_union', 'invalid_key']);

/** The first problem of a failed parse, in words a user can act on. */
export function describeZodError(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid request body';
  const field = issue.path.map(String).join('.');
  return field && unnamedCodes.has(issue.code) ? `${field}: ${issue.message}` : issue.message;
}

/** The body as the schema gives it back, or a 400 carrying the first problem in words. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  // An empty body is parsed as an empty object so the answer names the missing field.
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw badRequest(describeZodError(result.error));
}
