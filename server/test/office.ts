import type { FastifyInstance } from 'fastify';
import { encode } from 'jpeg-js';
import { cookieOf } from './harness';
import type { TestAccount } from './rides';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface CallResult<T> {
  status: number;
  data: T;
  error?: string;
}

/** One JSON call as an account (or a visitor), with the answer's envelope opened. */
export async function callAs<T = unknown>(
  app: FastifyInstance,
  method: Method,
  url: string,
  account: TestAccount | null,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<CallResult<T>> {
  const response = await app.inject({
    method,
    url,
    headers: {
      ...(account ? { cookie: account.cookie } : {}),
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  const body = response.json<{ data?: T; error?: string }>();
  return { status: response.statusCode, data: body.data as T, error: body.error };
}

/** The owner's rider or driver persona, signed in. */
export async function personaOf(
  app: FastifyInstance,
  owner: TestAccount,
  persona: 'rider' | 'driver',
): Promise<TestAccount> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/admin/act-as',
    headers: { cookie: owner.cookie, 'content-type': 'application/json' },
    payload: { persona },
  });
  if (response.statusCode !== 200) throw new Error(`act-as failed: ${response.body}`);
  return { id: response.json<{ data: { id: number } }>().data.id, cookie: cookieOf(response) };
}

/** A real little JPEG as a data URL; `shade` makes different pictures. */
export function jpegDataUrl(shade = 0): string {
  const width = 8;
  const height = 8;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1)
    data.set([(i * 9 + shade) % 256, 90, 160, 255], i * 4);
  return `data:image/jpeg;base64,${encode({ width, height, data }, 90).data.toString('base64')}`;
}
