import type { ReactElement } from 'react';
import { installTestServer } from '../core/test-server';
import type { Reply } from '../core/test-server';
import { renderWithProviders } from '../core/test-render';

/** An answer of the fake server: an envelope with a status, or a transport failure. */
export type Answer = { status?: number; data?: unknown; error?: string } | { fail: Error };
export type Handler = (body: unknown) => Answer | Promise<Answer>;

function toReply(answer: Answer): Reply {
  if ('fail' in answer) return answer;
  const { status = 200, ...envelope } = answer;
  return { status, body: envelope };
}

/**
 * The core stand-in server with envelope-shaped answers; the session read answers
 * "not signed in" unless a handler says otherwise.
 */
export function stubServer(handlers: Record<string, Handler> = {}) {
  const routes: Record<string, (body: unknown) => Promise<Reply>> = {
    'GET /api/auth/me': () => Promise.resolve({ status: 401, body: { error: 'not signed in' } }),
  };
  for (const [route, handler] of Object.entries(handlers)) {
    routes[route] = async (body) => toReply(await handler(body));
  }
  const server = installTestServer(routes);
  return {
    sent: server.received,
    /** The bodies of the requests sent to one "METHOD /path". */
    bodiesOf: (route: string) =>
      server.received.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body),
  };
}

/** An answer that never comes, to look at a write while it is pending. */
export function never(): Promise<Answer> {
  return new Promise<Answer>(() => undefined);
}

export function renderScreen(ui: ReactElement) {
  const { client, ...view } = renderWithProviders(ui);
  return { ...view, queryClient: client };
}
