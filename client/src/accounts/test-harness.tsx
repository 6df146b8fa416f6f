import type { ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createQueryClient } from '../core/query-client';
import { TranslatorProvider } from '../languages/Translator';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** An answer of the fake server: an envelope with a status, or a transport failure. */
export type Answer = { status?: number; data?: unknown; error?: string } | { fail: Error };
export type Handler = (body: unknown) => Answer | Promise<Answer>;

/**
 * Stands in for the server at the fetch boundary. Handlers are keyed "METHOD /path";
 * anything unhandled answers 404, and the session read answers "not signed in".
 */
export function stubServer(handlers: Record<string, Handler> = {}) {
  const sent: SentRequest[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url, 'http://localhost').pathname;
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ method, path, body });
    const handler =
      handlers[`${method} ${path}`] ??
      (path === '/api/auth/me' ? () => ({ status: 401, error: 'not signed in' }) : undefined);
    const answer: Answer = handler ? await handler(body) : { status: 404, error: 'not found' };
    if ('fail' in answer) throw answer.fail;
    const { status = 200, ...envelope } = answer;
    return new Response(JSON.stringify(envelope), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  return {
    sent,
    /** The bodies of the requests sent to one "METHOD /path". */
    bodiesOf: (route: string) =>
      sent.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body),
  };
}

/** An answer that never comes, to look at a write while it is pending. */
export function never(): Promise<Answer> {
  return new Promise<Answer>(() => undefined);
}

export function renderScreen(ui: ReactElement) {
  const queryClient = createQueryClient();
  const user = userEvent.setup();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <TranslatorProvider>{ui}</TranslatorProvider>
    </QueryClientProvider>,
  );
  return { ...view, user, queryClient };
}
