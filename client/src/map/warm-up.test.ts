/*
 * Runs the warm-up twice at once and a third time afterwards, against a stubbed fetch and a fake
 * renderer, to check that the work happens a single time.
 */
import { describe, expect, it, vi } from 'vitest';
import { prewarmed } from './fake-renderer';
import { warmUpMap } from './warm-up';

vi.mock('./renderer', async () => ({ renderer: (await import('./fake-renderer')).fakeRenderer }));

describe('warming up the map', () => {
  it('asks for each piece once, however often the map is warmed up meanwhile', async () => {
    const asked: string[] = [];
    const fetchStub = vi.fn((input: RequestInfo | URL) => {
      const url = String(input);
      asked.push(url);
      return Promise.resolve(new Response('x', { status: 200 }));
    });
    vi.stubGlobal('fetch', fetchStub);
    try {
      // The overlapping pair covers a warm-up still in flight; the later call covers one that has
      // already finished.
      await Promise.all([warmUpMap('https://page.example'), warmUpMap('https://page.example')]);
      await warmUpMap('https://page.example');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(prewarmed.count).toBe(1);
    // A repeated URL would make the set smaller than the list, so equal sizes mean no duplicates.
    expect(new Set(asked).size).toBe(asked.length);
    const paths = asked.map((url) => new URL(url, 'https://page.example').pathname);
    expect(paths).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/maplibre-gl-worker/),
        '/tiles/planet',
        '/tiles/fonts/Noto%20Sans%20Regular/0-255.pbf',
      ]),
    );
  });
});
