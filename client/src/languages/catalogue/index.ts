import type { LangCode } from '../languages';
import { enHub } from './en-hub';

export type Catalogue = Readonly<Record<string, string>>;

/**
 * The English table as far as it is here: the first screen's texts from the start, every text
 * once `loadAllEnglish` has run (it is also the fallback for a missing key).
 */
const english: Record<string, string> = { ...enHub };
export const en: Catalogue = english;

let englishRest: Promise<void> | undefined;

/**
 * Fetches the rest of the English table once; every screen after the first waits for it before
 * it shows (see onDemand). Never fails: a fetch that fails is tried again on the next call.
 */
export function loadAllEnglish(): Promise<void> {
  englishRest ??= import('./en-rest').then(
    (module) => {
      Object.assign(english, module.enRest);
    },
    () => {
      englishRest = undefined;
    },
  );
  return englishRest;
}

/**
 * Only the first screen's English ships in the first script; each other table is its own chunk,
 * fetched before the first render when it is the start language and otherwise when the visitor
 * switches to it.
 */
const loaders: Record<Exclude<LangCode, 'en'>, () => Promise<Catalogue>> = {
  th: () => import('./th').then((module) => module.th),
  he: () => import('./he').then((module) => module.he),
  es: () => import('./es').then((module) => module.es),
};

const loaded = new Map<string, Catalogue>([['en', en]]);

let consoleTables: Readonly<Record<string, Catalogue>> | undefined;
let consoleLoading: Promise<void> | undefined;

/** A table as it is kept: with the console's texts once the console has brought them. */
function withConsoleTexts(lang: string, table: Catalogue): Catalogue {
  const extra = consoleTables?.[lang];
  return extra ? { ...table, ...extra } : table;
}

/**
 * Fetches the office console's texts once, in every language, and adds them to each table that
 * is here and to every table fetched later. Never fails: a fetch that fails is tried again on
 * the next call, and meanwhile the console reads its English keys.
 */
export function loadConsoleTexts(): Promise<void> {
  consoleLoading ??= import('./console').then(
    (module) => {
      consoleTables = module.consoleTexts;
      Object.assign(english, module.consoleTexts.en);
      for (const [lang, table] of loaded) {
        if (lang !== 'en') loaded.set(lang, withConsoleTexts(lang, table));
      }
    },
    () => {
      consoleLoading = undefined;
    },
  );
  return consoleLoading;
}
const loading = new Map<string, Promise<Catalogue | undefined>>();

/** The table of a language, when it is here; English always is. */
export function loadedCatalogue(lang: string): Catalogue | undefined {
  return loaded.get(lang);
}

/**
 * Fetches a language's table once. Never fails: a table that cannot be fetched (offline, an
 * old build gone) gives undefined, and its texts read English until a later try succeeds.
 */
export function loadCatalogue(lang: string): Promise<Catalogue | undefined> {
  const known = loaded.get(lang);
  if (known) return Promise.resolve(known);
  if (!Object.hasOwn(loaders, lang)) return Promise.resolve(undefined);
  let pending = loading.get(lang);
  if (!pending) {
    pending = loaders[lang as keyof typeof loaders]().then(
      (table) => {
        loaded.set(lang, withConsoleTexts(lang, table));
        loading.delete(lang);
        return table;
      },
      () => {
        loading.delete(lang);
        return undefined;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}
