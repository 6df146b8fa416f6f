/*
 * Malformed and out-of-range tile, glyph and font addresses are sent to one shared app, each
 * paired with the status it must get. A separate case covers the Host header, which is used to
 * build tile addresses.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(() => test.close());

// Coordinates that are not plain decimals of at most eight digits give 400, while well-formed ones
// outside the grid give 404: zoom 2 has columns 0 to 3, so x = 4 is refused. An unknown font stack
// still answers 200 with an empty glyph set, as its name is never used in a file path.
it.each([
  ['/tiles/a/b/c.pbf', 400],
  ['/tiles/14/13000/7000', 400],
  ['/tiles/14/13000/7000.png', 400],
  ['/tiles/-1/0/0.pbf', 400],
  ['/tiles/01/0/0.pbf', 400],
  ['/tiles/1.5/0/0.pbf', 400],
  ['/tiles/14/1e3/0.pbf', 400],
  ['/tiles/23/0/0.pbf', 404],
  ['/tiles/99999999999/0/0.pbf', 400],
  ['/tiles/2/4/0.pbf', 404],
  ['/tiles/2/0/4.pbf', 404],
  ['/tiles/0/0/0.pbf/extra', 404],
  ['/tiles/%2e%2e/%2e%2e/etc.pbf', 404],
  ['/tiles/fonts/Noto%20Sans%20Regular/..%2F..%2Fpackage.json', 404],
  ['/tiles/fonts/Noto%20Sans%20Regular/0-255', 404],
  ['/tiles/fonts/Noto%20Sans%20Regular/255-0.pbf', 404],
  ['/tiles/fonts/Noto%20Sans%20Regular/0-255.pbf.gz', 404],
  ['/tiles/fonts/Noto%20Sans%20Regular/9999999-99999999.pbf', 404],
  ['/tiles/fonts/..%2F..%2F..%2Fetc/0-255.pbf', 200],
  ['/tiles/fonts/%00/0-255.pbf', 200],
  [`/tiles/fonts/${'x'.repeat(90)}/0-255.pbf`, 200],
  [`/tiles/fonts/${'x'.repeat(5000)}/0-255.pbf`, 414],
  ['/tiles/fonts/%E0%A4%A/0-255.pbf', 400],
  ['/tiles/fonts/noto-sans-thai.woff', 404],
  ['/tiles/planet.json', 404],
  ['/tiles/', 404],
])('GET %s answers %i without a fault', async (url, status) => {
  const response = await test.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(status);
  if (status >= 400) expect(response.json()).toEqual({ error: expect.any(String) });
});

// Holds only while no public origin is configured, since a configured one is used without looking
// at the Host header.
it('refuses a Host header that names no host when building tile addresses', async () => {
  const response = await test.app.inject({
    method: 'GET',
    url: '/tiles/planet',
    headers: { host: 'bad host/<script>' },
  });
  expect(response.statusCode).toBe(400);
  expect(response.json()).toEqual({ error: expect.any(String) });
});
