import { raiseChange } from './change-signal';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
}

type HeaderProvider = () => Record<string, string> | undefined;

let extraHeaders: HeaderProvider = () => undefined;

/** Installs the provider asked, once per request, for headers to add. */
export function setExtraHeaders(provider: HeaderProvider): void {
  extraHeaders = provider;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The one JSON call to our own server. Resolves with the envelope's `data`, or rejects with an
 * Error whose message is the text the screens show unchanged.
 */
export async function apiRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const method = options.method ?? 'GET';
  // Header names are case-insensitive, so the later sources override via the Headers object.
  const headers = new Headers({ 'content-type': 'application/json' });
  for (const [name, value] of Object.entries(extraHeaders() ?? {})) headers.set(name, value);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

  // Transport failures propagate with the platform's own message.
  const response = await fetch(path, {
    method,
    headers,
    body: options.body,
    credentials: 'same-origin',
  });

  const status = response.status;
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new Error(`bad response (${status})`);
  }
  const parsed = parseJson(text);
  if (!parsed.ok) throw new Error(`bad response (${status})`);
  const body = parsed.value;
  // A JSON value that is not an object is outside the envelope.
  if (!isRecord(body)) throw new Error(`bad response (${status})`);

  const failed = status < 200 || status > 299 || 'error' in body;
  if (failed) {
    const error = body.error;
    const message =
      typeof error === 'string' && error !== '' ? error : `request failed (${status})`;
    throw new Error(message);
  }

  if (method !== 'GET') raiseChange();
  return body.data as T;
}
