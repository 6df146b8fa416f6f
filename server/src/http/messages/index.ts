import { interpolate, valueText } from '../../../../contract/interpolate';
import { en } from './en';
import { es } from './es';
import { he } from './he';
import {
  isServerMessageKey,
  type MessageValues,
  type ServerLanguage,
  type ServerMessageKey,
  type ServerMessages,
} from './catalogue';
import { th } from './th';

export {
  isServerMessageKey,
  serverLanguages,
  type MessageValues,
  type ServerLanguage,
  type ServerMessageKey,
  type ServerMessages,
} from './catalogue';
export { languageOf } from './language';

export const serverCatalogues: Record<ServerLanguage, ServerMessages> = { en, th, he, es };

/**
 * The text of a key in a language, English where it has none, with its {placeholders} filled.
 * A `field` value is a field's name and reads as that field's label in the language.
 */
export function serverText(
  lang: ServerLanguage,
  key: ServerMessageKey,
  values: MessageValues = {},
): string {
  const template = serverCatalogues[lang][key] ?? en[key];
  return interpolate(template, values, (name, value) =>
    name === 'field' ? fieldLabel(lang, String(value)) : valueText(value),
  );
}

/** A field's name in a language, for the general field rules; unknown fields keep their own name. */
export function fieldLabel(lang: ServerLanguage, field: string): string {
  const key = `label.${field}`;
  return isServerMessageKey(key) ? serverText(lang, key) : field;
}
