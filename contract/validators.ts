import { z } from 'zod';

/**
 * The three field rules that carry a message of their own. Schema messages are keys of the
 * server's message catalogue, which says them in the caller's language.
 */
export const fieldMessages = {
  phoneTooShort: 'field.phoneTooShort',
  phoneTooLong: 'field.phoneTooLong',
  codeSixDigits: 'field.codeSixDigits',
  phoneNotInternational: 'field.phoneNotInternational',
} as const;

export const phoneSchema = z
  .string()
  .trim()
  .min(6, fieldMessages.phoneTooShort)
  .max(20, fieldMessages.phoneTooLong)
  // How people write numbers, and nothing a page could show as markup or a sequence.
  .regex(/^\+?[0-9 \u00a0().-]*$/, fieldMessages.phoneNotInternational);

export const loginCodeSchema = z
  .string()
  .trim()
  .regex(/^[0-9]{6}$/, fieldMessages.codeSixDigits);

/** The first failure message of a value, or null when it passes. */
export function problemOf(schema: z.ZodType, value: unknown): string | null {
  const result = schema.safeParse(value);
  return result.success ? null : (result.error.issues[0]?.message ?? 'invalid value');
}
