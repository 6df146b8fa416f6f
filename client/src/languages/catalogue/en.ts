import type { Catalogue } from '.';
import { enHub } from './en-hub';
import { enRest } from './en-rest';

/**
 * The reference table: every other table translates these texts, and falls back to them. The
 * page gets it in two parts: the first screen's texts at once, the rest on demand.
 */
export const en: Catalogue = { ...enHub, ...enRest };
