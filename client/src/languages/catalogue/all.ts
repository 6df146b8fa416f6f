import type { Catalogue } from '.';
import type { LangCode } from '../languages';
import { consoleTexts } from './console';
import { en } from './en';
import { es } from './es';
import { he } from './he';
import { th } from './th';

/**
 * All four tables at once, for tests and tools. The page never imports this: it loads the
 * other languages on demand (see loadCatalogue).
 */
export const catalogues: Record<LangCode, Catalogue> = {
  en: { ...en, ...consoleTexts.en },
  th: { ...th, ...consoleTexts.th },
  he: { ...he, ...consoleTexts.he },
  es: { ...es, ...consoleTexts.es },
};
