import type { ZodError, ZodType, core } from 'zod';
import { badRequest } from './errors';

// Zod's own texts for a wrong type or value do not name the field; ours (lengths, formats) do.
const unnamedCodes = new Set(['invalid_type', 'invalid_value', 'invalid_union', 'invalid_key']);

const units: Partial<Record<string, string>> = { string: ' characters', array: ' items' };

/**
 * A length or size limit that the schema left without its own text ("Too big: expected
 * string to have <=254 characters"), said in words that name the field.
 */
function sizeText(issue: core.$ZodIssue, field: string): string | null {
  if (issue.code !== 'too_big' && issue.code !== 'too_small') return null;
  if (!/^Too (big|small)\b/.test(issue.message)) return null;
  const name = field || 'value';
  const unit = units[issue.origin] ?? '';
  if (issue.code === 'too_big') return `${name} must be at most ${String(issue.maximum)}${unit}`;
  if (issue.origin === 'string' && Number(issue.minimum) <= 1) return `${name} is required`;
  return `${name} must be at least ${String(issue.minimum)}${unit}`;
}

/** The first problem of a failed parse, in words a user can act on. */
export function describeZodError(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid request body';
  const field = issue.path.map(String).join('.');
  const size = sizeText(issue, field);
  if (size) return size;
  return field && unnamedCodes.has(issue.code) ? `${field}: ${issue.message}` : issue.message;
}

/** The body as the schema gives it back, or a 400 carrying the first problem in words. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  // An empty body is parsed as an empty object so the answer names the missing field.
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw badRequest(describeZodError(result.error));
}
