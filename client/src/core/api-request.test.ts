/*
 * Pins down apiRequest's contract: which answers fail and with what message, what a success
 * resolves to, when the change signal is raised, and how the request is built. A stubbed fetch
 * records every call and answers from a reply function that the case sets first. A subscriber
 * counts change signals alongside, so a case can check the outcome and the signal together. The
 * header provider and the subscription live in module state, so both are undone after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, setExtraHeaders } from './api-request';
import { subscribeChange } from './change-signal';

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];
/**
 * Called anew for each fetch, and set by a case before its first request because beforeEach does
 * not reset it.
 */
let reply: () => Response | Promise<Response>;
let signals: number;
let unsubscribe: () => void;

beforeEach(() => {
  sent = [];
  signals = 0;
  unsubscribe = subscribeChange(() => {
    signals += 1;
  });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return reply();
  });
});

afterEach(() => {
  unsubscribe();
  // The provider is kept inside the api-request module and would otherwise add its headers to
  // later cases.
  setExtraHeaders(() => undefined);
  vi.unstubAllGlobals();
});

/**
 * Returns a factory, not a Response, because a body can be read only once and some cases send two
 * requests.
 */
const respond = (status: number, body: string) => () => new Response(body, { status });

describe('apiRequest failures', () => {
  // Text that is not a JSON object gives "bad response", a non-empty error string is passed on
  // unchanged, and other failures fall back to "request failed". The mere presence of the error
  // key is enough: 201 with {"error":null} fails despite its status, and null is no usable
  // message.
  it.each([
    [502, '<html><body>Bad gateway</body></html>', 'bad response (502)'],
    [200, '', 'bad response (200)'],
    [200, '[1,2]', 'bad response (200)'],
    [200, '42', 'bad response (200)'],
    [200, 'null', 'bad response (200)'],
    [200, '"text"', 'bad response (200)'],
    [200, '{"error":"phone too short"}', 'phone too short'],
    [500, '{}', 'request failed (500)'],
    [400, '{"error":""}', 'request failed (400)'],
    [404, '{"error":"unknown trip","data":1}', 'unknown trip'],
    [403, '{"error":17}', 'request failed (403)'],
    [201, '{"error":null}', 'request failed (201)'],
  ])(
    'status %i with body %s fails with "%s" and raises no signal',
    async (status, body, message) => {
      reply = respond(status, body);
      // POST is used because a GET would raise no signal even on success, which would leave the
      // count below proving nothing. Given a string, toThrow looks for it within the message.
      await expect(apiRequest('/api/x', { method: 'POST', body: '{}' })).rejects.toThrow(message);
      expect(signals).toBe(0);
    },
  );

  it('passes a transport failure on with the platform message and raises no signal', async () => {
    // With no Response there is no status to report, so the rejection from fetch has to come
    // through unwrapped.
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(apiRequest('/api/x', { method: 'POST' })).rejects.toThrow(
      new TypeError('Failed to fetch'),
    );
    expect(signals).toBe(0);
  });
});

describe('apiRequest success', () => {
  // Success does not need a data key: {} resolves to undefined, which stays distinct from an
  // explicit null.
  it.each([
    ['{"data":null}', null],
    ['{}', undefined],
    ['{"data":{"id":3}}', { id: 3 }],
    ['{"data":[1]}', [1]],
  ])('body %s gives %j', async (body, expected) => {
    reply = respond(200, body);
    await expect(apiRequest('/api/x')).resolves.toEqual(expected);
  });

  it.each([
    [undefined, 0],
    ['GET', 0],
    ['POST', 1],
    ['PUT', 1],
    ['PATCH', 1],
    ['DELETE', 1],
  ] as const)('method %s raises %i signals', async (method, count) => {
    reply = respond(200, '{"data":1}');
    // The first row passes no options at all, so it covers the GET default.
    await apiRequest('/api/x', method ? { method } : undefined);
    expect(signals).toBe(count);
  });

  it('raises the signal before the result reaches the caller', async () => {
    reply = respond(200, '{"data":"done"}');
    // The count is read inside then, at the moment the value arrives. A signal raised any later
    // would show up as 0.
    const result = apiRequest('/api/x', { method: 'POST' }).then((value) => ({
      value,
      signalsSeen: signals,
    }));
    await expect(result).resolves.toEqual({ value: 'done', signalsSeen: 1 });
  });
});

describe('apiRequest request', () => {
  it('sends method, body and same-origin credentials', async () => {
    reply = respond(200, '{}');
    await apiRequest('/api/account/profile', { method: 'PATCH', body: '{"full_name":"Ana"}' });
    // The cast only tells the compiler that one request was recorded; nothing checks it at run
    // time.
    const [{ url, init }] = sent as [Sent];
    expect(url).toBe('/api/account/profile');
    expect(init.method).toBe('PATCH');
    expect(init.body).toBe('{"full_name":"Ana"}');
    expect(init.credentials).toBe('same-origin');
  });

  it('sends the JSON content type on every method, even GET', async () => {
    reply = respond(200, '{}');
    await apiRequest('/api/a');
    await apiRequest('/api/b', { method: 'DELETE' });
    for (const { init } of sent)
      expect(new Headers(init.headers).get('content-type')).toBe('application/json');
    expect(sent[0]?.init.method).toBe('GET');
  });

  it('layers headers: content type, then the provider, then the caller', async () => {
    reply = respond(200, '{}');
    // Content-Type here replaces the default in spite of its different case, and x-trace 'p' gives
    // way to the caller's X-Trace. The header x-client has no rival and passes through.
    const provider = vi.fn(() => ({
      'x-client': 'web',
      'x-trace': 'p',
      'Content-Type': 'application/json; v=2',
    }));
    setExtraHeaders(provider);
    await apiRequest('/api/x', { headers: { 'X-Trace': 'caller', 'x-only': '1' } });
    // A second request shows that the provider is asked again each time and its result is not
    // kept.
    await apiRequest('/api/y');
    const first = new Headers(sent[0]?.init.headers);
    const names = ['content-type', 'x-client', 'x-trace', 'x-only'];
    expect(names.map((name) => first.get(name))).toEqual([
      'application/json; v=2',
      'web',
      'caller',
      '1',
    ]);
    // One default, three provider and two caller entries make six, and two of them override
    // earlier names. Four keys prove they were merged, not sent side by side.
    expect([...first.keys()]).toHaveLength(4);
    expect(provider).toHaveBeenCalledTimes(2);
  });

  it('copes with a provider that gives no headers', async () => {
    reply = respond(200, '{}');
    setExtraHeaders(() => undefined);
    await apiRequest('/api/x');
    const headers = new Headers(sent[0]?.init.headers);
    expect([...headers.keys()]).toHaveLength(1);
    expect(headers.get('content-type')).toBe('application/json');
  });
});
