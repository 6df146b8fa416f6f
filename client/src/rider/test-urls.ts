import { vi } from 'vitest';

/** The addresses the screen asked for, queries included, in order (wraps the stand-in server). */
export function recordRequestUrls(): string[] {
  const urls: string[] = [];
  const inner = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return inner(input, init);
  });
  return urls;
}
