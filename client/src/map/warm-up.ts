// Everything the first map needs before it can draw, fetched ahead while another screen shows.
// This module leaves the renderer out, so the renderer, its worker and the map's data all come
// down side by side instead of the worker and data waiting for the renderer to arrive and run.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { islandCentre } from '../../../island/tables';
import { pageConfig } from '../core/page-config';
import { baseStyle, labelFontName, tileService } from './base-style';
import { firstTiles } from './first-tiles';

/** The map view's first camera (see MapView). */
const firstZoom = 12;

/** The style's TileJSON and its first glyph range (Latin labels), as the renderer asks for them. */
export function firstMapRequests(origin: string): string[] {
  const style = baseStyle(tileService(pageConfig().tileOrigin, origin), origin);
  const source = style.sources.omt;
  const tileJson = source && 'url' in source ? source.url : undefined;
  const glyphs = style.glyphs?.replace('{fontstack}', labelFontName).replace('{range}', '0-255');
  return [tileJson, glyphs].filter((url): url is string => url !== undefined);
}

/**
 * Into the HTTP cache, where the renderer's own requests find it. Each piece is asked for once
 * a page: a map shown while it is still coming waits for the same response.
 */
const asked = new Map<string, Promise<Response | undefined>>();
function ahead(url: string): Promise<Response | undefined> {
  let response = asked.get(url);
  if (!response) {
    response = fetch(url).then(
      async (answer) => {
        await answer.clone().arrayBuffer();
        return answer;
      },
      () => undefined,
    );
    asked.set(url, response);
  }
  return response;
}

async function tilesOfFirstView(tileJsonUrl: string): Promise<unknown> {
  const answer = await ahead(tileJsonUrl);
  if (!answer?.ok) return;
  const { tiles } = (await answer.clone().json()) as { tiles?: unknown };
  const template = Array.isArray(tiles) ? tiles[0] : undefined;
  if (typeof template !== 'string') return;
  const view = firstTiles(template, islandCentre, firstZoom, innerWidth, innerHeight);
  return Promise.all(view.map(ahead));
}

/** Once per page: the hub may show several times. */
let warming: Promise<void> | null = null;

/**
 * Starts the renderer's workers (they fetch and compile their script now, not after the tap)
 * and puts the first requests of a map into the HTTP cache, once per page. Failures only mean
 * the map fetches them itself later.
 */
export function warmUpMap(origin = window.location.origin): Promise<void> {
  warming ??= (async () => {
    const [tileJson, ...rest] = firstMapRequests(origin);
    await Promise.all([
      import('./renderer').then((module) => module.renderer.prewarm()),
      ahead(workerUrl),
      tileJson === undefined ? undefined : tilesOfFirstView(tileJson),
      ...rest.map(ahead),
    ]);
  })().catch(() => undefined);
  return warming;
}
