import type { ZodError, ZodType, core } from 'zod';
import { badRequest } from './errors';
import { isServerMessageKey, type MessageValues, type ServerMessageKey } from './messages';

/** A problem in words the catalogue can say in any language. */
export interface Described {
  key: ServerMessageKey;
  values?: MessageValues;
}

// Zod's own texts ("Invalid input: expected string…") name neither the field nor the fix.
const builtIn = /^(Invalid|Too (big|small)|Unrecognized|Expected)\b/;

/**
 * A length or size limit that the schema left without a text of its own, said with the
 * field's name.
 */
function sizeText(issue: core.$ZodIssue, field: string): Described | null {
  if (issue.code !== 'too_big' && issue.code !== 'too_small') return null;
  if (!/^Too (big|small)\b/.test(issue.message)) return null;
  if (issue.origin !== 'string' && issue.origin !== 'array') return null;
  const items = issue.origin === 'array';
  if (issue.code === 'too_big') {
    return {
      key: items ? 'field.tooManyItems' : 'field.tooLong',
      values: { field, max: Number(issue.maximum) },
    };
  }
  if (!items && Number(issue.minimum) <= 1) return { key: 'field.required', values: { field } };
  return {
    key: items ? 'field.tooFewItems' : 'field.tooShort',
    values: { field, min: Number(issue.minimum) },
  };
}

/**
 * The first problem of a failed parse, in words a user can act on. The schemas' own texts are
 * catalogue keys; zod's built-in ones do not name the field, so they become "check the field".
 */
export function describeZodError(error: ZodError): Described {
  const issue = error.issues[0];
  if (!issue) return { key: 'http.badRequest' };
  if (isServerMessageKey(issue.message)) {
    // Keys that name the field ("{field}") get it; the others ignore it.
    return { key: issue.message, values: { field: issue.path.map(String).join('.') } };
  }
  // A body of the wrong shape as a whole (an array, a text) has no field to name.
  if (issue.path.length === 0) return { key: 'http.badRequest' };
  const field = issue.path.map(String).join('.');
  const size = sizeText(issue, field);
  if (size) return size;
  if (issue.code === 'invalid_type' && issue.message.endsWith('received undefined'))
    return { key: 'field.required', values: { field } };
  if (builtIn.test(issue.message)) return { key: 'field.invalid', values: { field } };
  return { key: 'text.untranslated', values: { text: issue.message } };
}

/** The body as the schema gives it back, or a 400 carrying the first problem in words. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  // An empty body is parsed as an empty object so the answer names the missing field.
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const { key, values } = describeZodError(result.error);
  throw badRequest(key, values);
}
