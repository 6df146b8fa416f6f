/*
 * Checks that a successful POST makes the shown queries read again, while a GET or a refused POST
 * does not. The setup stubs the server, ties the query client to the change signal and keeps two
 * queries observed. Each test waits for the first reads, acts, waits again, compares request
 * counts and tears down.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from './api-request';
import { subscribeChange } from './change-signal';
import { createQueryClient } from './query-client';
import { installTestServer, ok, refuse } from './test-server';

afterEach(() => vi.unstubAllGlobals());

function setUp() {
  const server = installTestServer({
    'GET /api/ads': () => ok(['ad']),
    'GET /api/driver/vehicles': () => ok([]),
    'POST /api/boats/inquiry': () => ok(null),
    'POST /api/driver/fares': () => refuse(400, 'price must be positive'),
    'GET /api/pois': () => ok([]),
  });
  const client = createQueryClient();
  const unsubscribe = subscribeChange(() => void client.invalidateQueries());
  // Subscribed observers keep both queries active, because invalidation refetches only active ones
  // by default. The path comes from the key, so ['driver', 'vehicles'] reads /api/driver/vehicles.
  const shown = [['ads'], ['driver', 'vehicles']].map((queryKey) => {
    const path = `/api/${queryKey.join('/')}`;
    const observer = new QueryObserver(client, {
      queryKey,
      queryFn: () => apiRequest(path),
      staleTime: 60_000,
    });
    return observer.subscribe(() => undefined);
  });
  const settle = () => vi.waitFor(() => expect(client.isFetching()).toBe(0));
  // The change signal keeps its listeners for the whole module, so one left behind would still run
  // in the next test.
  const teardown = () => {
    shown.forEach((stop) => stop());
    unsubscribe();
    client.clear();
  };
  return { server, settle, teardown };
}

describe('change signal and the query cache', () => {
  it('re-reads every shown read after a successful write, even fresh ones', async () => {
    const { server, settle, teardown } = setUp();
    await settle();
    await apiRequest('/api/boats/inquiry', { method: 'POST', body: '{}' });
    await settle();
    // One read on subscribing plus one after the write makes two, although the 60-second stale
    // time has not run out.
    expect([server.count('GET /api/ads'), server.count('GET /api/driver/vehicles')]).toEqual([
      2, 2,
    ]);
    teardown();
  });

  it('leaves the cache alone after reads and failed writes', async () => {
    const { server, settle, teardown } = setUp();
    await settle();
    await apiRequest('/api/pois');
    await expect(apiRequest('/api/driver/fares', { method: 'POST', body: '{}' })).rejects.toThrow(
      'price must be positive',
    );
    await settle();
    expect([server.count('GET /api/ads'), server.count('GET /api/driver/vehicles')]).toEqual([
      1, 1,
    ]);
    teardown();
  });
});
