import { en, type ServerMessageKey } from './en';

export type { ServerMessageKey } from './en';

export const serverLanguages = ['en', 'th', 'he', 'es'] as const;
export type ServerLanguage = (typeof serverLanguages)[number];

/** A language's texts; a key it lacks reads in English. */
export type ServerMessages = Partial<Record<ServerMessageKey, string>>;

export type MessageValues = Record<string, string | number>;

export function isServerMessageKey(value: string): value is ServerMessageKey {
  return Object.hasOwn(en, value);
}
