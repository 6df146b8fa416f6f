import type { Page } from 'playwright-core';

/** A JSON call from inside the page, with its session cookie and our Origin. */
export function callInPage<T>(
  page: Page,
  path: string,
  method: string,
  body?: unknown,
): Promise<T> {
  return page.evaluate(
    async ({ path, method, body }) => {
      const response = await fetch(path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const envelope = (await response.json()) as { data?: unknown; error?: string };
      if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.error ?? ''}`);
      return envelope.data as T;
    },
    { path, method, body },
  );
}
