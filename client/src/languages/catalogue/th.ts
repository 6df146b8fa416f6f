import type { Catalogue } from '.';
import { en } from './en';

// Translation in progress: English until the table is filled.
export const th: Catalogue = { ...en };
