/*
 * Sends bad and borderline requests into the app without a network and checks that each refusal
 * comes back as JSON with a fixed status and text. Tables of cases feed a few shared assertions:
 * one for refusals, one for requests that must get past the origin and content-type checks, one
 * for cache headers. They share a single app, since no case needs anything left by another. The
 * last group builds its own app, because it needs a configured public origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Spread into cases that add an origin, so that the content type is right and the origin alone
 * decides.
 */
const json = { 'content-type': 'application/json' };
// Within what a small call takes (16 KB), and far deeper or wider than any body it takes.
const deeplyNested = '['.repeat(8_000) + ']'.repeat(8_000);
/**
 * The keys run from k0 to k1199 and the text comes to 13,381 characters, so the size limit does
 * not step in before the keys are looked at.
 */
const manyKeys = `{${Array.from({ length: 1_200 }, (_, i) => `"k${i}":${i}`).join(',')}}`;
// A photo upload takes megabytes: its nesting is checked as the body streams in.
const deeplyNestedLarge = '['.repeat(400_000) + ']'.repeat(400_000);

// The cases also fix which check speaks first when several could. A bodiless DELETE without a
// content type gets 415 on a known path but 404 on an unknown one. The same 800 KB of brackets is
// too deep for the photo upload but too large for the small call.
describe('the error funnel', () => {
  // Each row holds a name, the request, the status and the exact text. The row with 1,200 keys
  // expects the message about a missing field: such a body is parsed normally and fails only at
  // validation. The __proto__ row expects the text for invalid JSON, although the JSON itself is
  // well formed. The origin "null" is what browsers send for opaque origins, and it must count as
  // foreign.
  it.each<[string, InjectOptions, number, string]>([
    [
      'malformed JSON',
      { method: 'POST', url: '/api/push/register', headers: json, payload: '{"token":' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a JSON body over 1 MiB',
      {
        method: 'POST',
        url: '/api/push/register',
        headers: json,
        payload: `"${'x'.repeat(1024 * 1024)}"`,
      },
      413,
      'The request is too large.',
    ],
    [
      'a text body',
      {
        method: 'POST',
        url: '/api/push/register',
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      },
      415,
      'Send the body as JSON (content-type: application/json).',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/push/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'token=a&platform=web',
      },
      415,
      'Send the body as JSON (content-type: application/json).',
    ],
    [
      'a body without a content type',
      { method: 'POST', url: '/api/push/register', payload: '{"token":"a","platform":"web"}' },
      415,
      'Send the body as JSON (content-type: application/json).',
    ],
    [
      'a write without a body or a content type',
      { method: 'POST', url: '/api/auth/logout' },
      415,
      'Send the body as JSON (content-type: application/json).',
    ],
    [
      'a delete with a form content type and no body',
      {
        method: 'DELETE',
        url: '/api/account/delete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
      'Send the body as JSON (content-type: application/json).',
    ],
    [
      'a bodiless write to an unknown path',
      { method: 'DELETE', url: '/api/nowhere' },
      404,
      'Not found.',
    ],
    [
      'a write from a foreign origin',
      {
        method: 'POST',
        url: '/api/auth/logout',
        headers: { ...json, origin: 'https://evil.example' },
      },
      403,
      'Requests from other websites are refused.',
    ],
    [
      'a write from an opaque origin',
      { method: 'DELETE', url: '/api/account/delete', headers: { ...json, origin: 'null' } },
      403,
      'Requests from other websites are refused.',
    ],
    [
      'a realtime upgrade from a foreign origin',
      {
        method: 'GET',
        url: '/realtime/driver',
        headers: { origin: 'https://evil.example', connection: 'upgrade', upgrade: 'websocket' },
      },
      403,
      'Requests from other websites are refused.',
    ],
    ['an unknown /api path', { method: 'GET', url: '/api/nowhere' }, 404, 'Not found.'],
    [
      'an unknown /api write',
      { method: 'PATCH', url: '/api/nowhere', headers: json, payload: '{}' },
      404,
      'Not found.',
    ],
    [
      'an unknown /realtime path',
      { method: 'GET', url: '/realtime/nowhere/at/all' },
      404,
      'Not found.',
    ],
    ['a missing tile', { method: 'GET', url: '/tiles/99/1/1.pbf' }, 404, 'Not found.'],
    [
      'a broken percent escape',
      { method: 'GET', url: '/api/%zz' },
      400,
      'The request could not be understood.',
    ],
    [
      'deeply nested JSON',
      { method: 'POST', url: '/api/push/register', headers: json, payload: deeplyNested },
      400,
      'The request is nested too deeply.',
    ],
    [
      'deeply nested JSON of 800 KB at a photo upload',
      { method: 'POST', url: '/api/driver/profile', headers: json, payload: deeplyNestedLarge },
      400,
      'The request is nested too deeply.',
    ],
    [
      'deeply nested JSON of 800 KB at a small call',
      { method: 'POST', url: '/api/push/register', headers: json, payload: deeplyNestedLarge },
      413,
      'The request is too large.',
    ],
    [
      'an object with very many keys',
      { method: 'POST', url: '/api/push/register', headers: json, payload: manyKeys },
      400,
      'Fill in the field “Device token”.',
    ],
    [
      'prototype poisoning',
      {
        method: 'POST',
        url: '/api/push/register',
        headers: json,
        payload: '{"__proto__":{"admin":true}}',
      },
      400,
      'The request body is not valid JSON.',
    ],
  ])('answers %s with its status and text', async (_case, request, status, error) => {
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(status);
    // Only the start is matched, so a charset may follow.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an extra key, such as a code or a stack trace, would fail the
    // case.
    expect(response.json()).toEqual({ error });
  });

  // The counterpart of the table above: unusual requests that must not be mistaken for bad ones.
  // Injected requests carry the host localhost:80 by default, which is why that origin counts as
  // our own. The foreign GET passes because it is a plain read, unlike the writes and the socket
  // upgrade refused above.
  it.each<[string, InjectOptions]>([
    ['an empty JSON body', { method: 'POST', url: '/api/auth/logout', headers: json }],
    [
      'a blank JSON body',
      { method: 'POST', url: '/api/auth/logout', headers: json, payload: '  \n' },
    ],
    [
      'a JSON content type in capitals, without a body',
      {
        method: 'DELETE',
        url: '/api/account/delete',
        headers: { 'content-type': 'Application/JSON' },
      },
    ],
    [
      'a JSON body with a charset',
      {
        method: 'POST',
        url: '/api/auth/logout',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: '{}',
      },
    ],
    [
      'our own origin',
      {
        method: 'POST',
        url: '/api/auth/logout',
        headers: { ...json, origin: 'http://localhost:80' },
      },
    ],
    [
      'a GET from a foreign origin',
      { method: 'GET', url: '/api/auth/me', headers: { ...json, origin: 'https://evil.example' } },
    ],
  ])('accepts a request with %s', async (_case, request) => {
    const response = await t.app.inject(request);
    // No session is sent, so success is not required. An answer such as 401 is fine, as long as
    // the request neither crashes the server nor is refused for its origin or content type.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.statusCode).not.toBe(403);
    expect(response.statusCode).not.toBe(415);
  });
});

describe('API answers', () => {
  // The rows take different ways out of the server: a refused read, a write, a path without a
  // route and a body that fails to parse. The header must be there on each, so setting it in the
  // handlers alone would not do.
  it.each<[string, InjectOptions]>([
    ['a refused session read', { method: 'GET', url: '/api/auth/me' }],
    ['a write', { method: 'POST', url: '/api/auth/logout', headers: json }],
    ['an unknown path', { method: 'GET', url: '/api/nowhere' }],
    ['a refused body', { method: 'POST', url: '/api/push/register', headers: json, payload: '[' }],
  ])('are never stored by a cache: %s', async (_case, request) => {
    const response = await t.app.inject(request);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('the origin check with a public origin', () => {
  it('accepts that exact origin alone, not origins built from the request host', async () => {
    // The setting ends in a slash, while an Origin header never does, so the app has to normalise
    // it before comparing.
    const app = await makeTestApp({ env: { PUBLIC_ORIGIN: 'https://ride.velmora.example/' } });
    try {
      // The default host differs from the public one, as it does behind a proxy that passes on its
      // internal address.
      const post = (origin: string, host = 'internal:8080') =>
        app.app.inject({
          method: 'POST',
          url: '/api/auth/logout',
          headers: { ...json, origin, host },
        });
      // Accepted with either host, so the Host header plays no part in the match.
      expect((await post('https://ride.velmora.example')).statusCode).toBe(200);
      expect((await post('https://ride.velmora.example', 'ride.velmora.example')).statusCode).toBe(
        200,
      );
      // These two origins match the request's own host and would pass a check built on it. With a
      // public origin set they must fail.
      expect((await post('http://internal:8080')).statusCode).toBe(403);
      expect((await post('https://internal:8080')).statusCode).toBe(403);
      // Host and name agree here and only the scheme differs: http is another origin than https.
      expect((await post('http://ride.velmora.example', 'ride.velmora.example')).statusCode).toBe(
        403,
      );
      // An origin includes its port, so the same name on 8443 is foreign.
      expect((await post('https://ride.velmora.example:8443')).statusCode).toBe(403);
      // The public origin is a prefix of this one, so a startsWith comparison would wrongly let it
      // in.
      expect((await post('https://ride.velmora.example.evil.example')).statusCode).toBe(403);
      expect((await post('http://ride.velmora.example')).statusCode).toBe(403);
    } finally {
      await app.close();
    }
  });
});
