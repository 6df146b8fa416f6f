import { vi } from 'vitest';

/** One answer of the stand-in server: status and envelope, or a transport failure. */
export type Reply = { status?: number; body?: unknown } | { fail: Error };

export interface Received {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Installs a stand-in for our server at the fetch boundary. Routes are "METHOD /path"; a route
 * may be replaced later with `answer`. Anything unrouted gets a 404 envelope.
 */
export function installTestServer(
  routes: Record<string, (body: unknown) => Reply | Promise<Reply>> = {},
) {
  const received: Received[] = [];
  const table = { ...routes };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url, 'http://localhost').pathname;
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    received.push({ method, path, body });
    const route = table[`${method} ${path}`];
    const reply: Reply = route ? await route(body) : { status: 404, body: { error: 'not found' } };
    if ('fail' in reply) throw reply.fail;
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  return {
    received,
    count: (route: string) => received.filter((r) => `${r.method} ${r.path}` === route).length,
    answer(route: string, handler: (body: unknown) => Reply | Promise<Reply>) {
      table[route] = handler;
    },
  };
}

export const ok = (data?: unknown): Reply => ({ body: { data } });
export const refuse = (status: number, error: string): Reply => ({ status, body: { error } });
