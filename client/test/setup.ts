import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadAllEnglish, loadCatalogue } from '../src/languages/catalogue';

// The page fetches each language's table (and the English texts after the first screen) on
// demand; screen tests switch languages and screens freely, so every table is here from the
// start (the on-demand path has its own tests).
await Promise.all([...['th', 'he', 'es'].map((lang) => loadCatalogue(lang)), loadAllEnglish()]);

afterEach(() => {
  cleanup();
  sessionStorage.clear();
  localStorage.clear();
});
