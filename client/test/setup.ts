import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadAllEnglish, loadCatalogue, loadConsoleTexts } from '../src/languages/catalogue';

// The page fetches each language's table (and the English texts after the first screen, and
// the console's texts) on demand; screen tests switch languages and screens freely, so every table is here from the
// start (the on-demand path has its own tests).
await Promise.all([
  ...['th', 'he', 'es'].map((lang) => loadCatalogue(lang)),
  loadAllEnglish(),
  loadConsoleTexts(),
]);

afterEach(() => {
  cleanup();
  sessionStorage.clear();
  localStorage.clear();
});
