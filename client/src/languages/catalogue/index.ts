import type { LangCode } from '../languages';
import { en } from './en';
import { es } from './es';
import { he } from './he';
import { th } from './th';

export type Catalogue = Readonly<Record<string, string>>;

export const catalogues: Record<LangCode, Catalogue> = { en, th, he, es };
