import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadCatalogue } from '../src/languages/catalogue';

// The page fetches each language's table on demand; screen tests switch languages freely, so
// every table is here from the start (the on-demand path has its own tests).
await Promise.all(['th', 'he', 'es'].map((lang) => loadCatalogue(lang)));

afterEach(() => {
  cleanup();
  sessionStorage.clear();
  localStorage.clear();
});
