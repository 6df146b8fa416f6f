/*
 * Checks how a page path splits into a base and a route, one table row per path. "/application"
 * and "/apps/drive" keep an empty base because only a whole "/app" segment counts.
 */
import { describe, expect, it } from 'vitest';
import { basePathOf, routeOf } from './base-path';

describe('base path and route', () => {
  it.each([
    ['/', '', '/'],
    ['/app', '/app', '/'],
    ['/app/', '/app', '/'],
    ['/app/privacy/', '/app', '/privacy'],
    ['/application', '', '/application'],
    ['/terms//', '', '/terms'],
    ['/app/list-business', '/app', '/list-business'],
    ['/drive', '', '/drive'],
    ['/apps/drive', '', '/apps/drive'],
  ])('page path %s has base "%s" and route %s', (pathname, base, route) => {
    expect(basePathOf(pathname)).toBe(base);
    expect(routeOf(pathname)).toBe(route);
  });
});
