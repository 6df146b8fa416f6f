import { z } from 'zod';

/** Catalogue keys of the free-text rule; the field's name is filled in. */
export const freeTextMessages = {
  unsafe: 'field.unsafeCharacters',
  unsafeMultiLine: 'field.unsafeCharactersMultiLine',
} as const;

// C0 and C1 control characters and DEL (NUL, ESC and the terminal sequences it starts, line
// breaks), the bidi embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069)
// that turn the text shown after them around, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex -- finding control characters is this rule's job
const unsafeInLine = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;
// The same, except for the line feed and carriage return a multi-line field is made of.
const unsafeInLines =
  // eslint-disable-next-line no-control-regex -- as above
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;

/** True when the text holds a character no free text of this system may hold. */
export function hasUnsafeCharacters(text: string, multiLine = false): boolean {
  return (multiLine ? unsafeInLines : unsafeInLine).test(text);
}

/**
 * A free text people type and others are shown (names, labels, notes, addresses): the given
 * string schema, refusing control and bidi-override characters, and line breaks unless the
 * field has several lines. Existing values are not touched; this judges what is sent.
 */
export function freeText<T extends z.ZodType<string>>(
  schema: T,
  options: { multiLine?: boolean } = {},
) {
  const multiLine = options.multiLine ?? false;
  return schema.refine((text) => !hasUnsafeCharacters(text, multiLine), {
    message: multiLine ? freeTextMessages.unsafeMultiLine : freeTextMessages.unsafe,
  });
}
