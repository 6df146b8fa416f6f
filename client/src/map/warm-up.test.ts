import { describe, expect, it, vi } from 'vitest';
import { firstTiles } from './first-tiles';
import { prewarmed } from './fake-renderer';
import { warmUpMap } from './warm-up';

vi.mock('./renderer', async () => ({ renderer: (await import('./fake-renderer')).fakeRenderer }));

const template = 'https://tiles.example/tiles/{z}/{x}/{y}.pbf';

describe('the first view’s tiles', () => {
  it.each([
    // One 512-pixel tile holds a small view around a point well inside it.
    ['a small view inside one tile', { lng: 101.2, lat: 10.6 }, 12, 100, 100, ['12/3199/1926']],
    // 2^12 tiles; the point is at x 3199.4, y 1926.7, and a 412 × 823 view spans 0.8 × 1.6 tiles.
    [
      'a phone’s view',
      { lng: 101.2, lat: 10.6 },
      12,
      412,
      823,
      ['12/3199/1925', '12/3199/1926', '12/3199/1927'],
    ],
    // At a fractional zoom the tiles are drawn larger, so fewer are needed.
    ['a fractional zoom', { lng: 0, lat: 0 }, 1.5, 100, 100, ['1/0/0', '1/1/0', '1/0/1', '1/1/1']],
    ['the edge of the world', { lng: -180, lat: 0 }, 0, 1024, 1024, ['0/0/0']],
  ])('%s', (_case, centre, zoom, width, height, tiles) => {
    expect(firstTiles(template, centre, zoom, width, height)).toEqual(
      tiles.map((tile) => `https://tiles.example/tiles/${tile}.pbf`),
    );
  });
});

describe('warming up the map', () => {
  it('asks for each piece once, however often the map is warmed up meanwhile', async () => {
    const asked: string[] = [];
    const fetchStub = vi.fn((input: RequestInfo | URL) => {
      const url = String(input);
      asked.push(url);
      const body = url.endsWith('/planet')
        ? JSON.stringify({ tiles: ['https://page.example/tiles/{z}/{x}/{y}.pbf'] })
        : 'x';
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    vi.stubGlobal('fetch', fetchStub);
    try {
      await Promise.all([warmUpMap('https://page.example'), warmUpMap('https://page.example')]);
      await warmUpMap('https://page.example');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(prewarmed.count).toBe(1);
    expect(new Set(asked).size).toBe(asked.length);
    const paths = asked.map((url) => new URL(url, 'https://page.example').pathname);
    expect(paths).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/maplibre-gl-worker/),
        '/tiles/planet',
        '/tiles/fonts/Noto%20Sans%20Regular/0-255.pbf',
        expect.stringMatching(/^\/tiles\/12\/\d+\/\d+\.pbf$/),
      ]),
    );
  });
});
