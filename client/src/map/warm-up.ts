// Everything the first map needs before it can draw, fetched ahead while another screen shows.
// This module leaves the renderer out, so the renderer, its worker and the map's data all come
// down side by side instead of the worker and data waiting for the renderer to arrive and run.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { pageConfig } from '../core/page-config';
import { ahead } from './ahead';
import { baseStyle, labelFontName, tileService } from './base-style';

/** The style's TileJSON and its first glyph range (Latin labels), as the renderer asks for them. */
export function firstMapRequests(origin: string): string[] {
  const style = baseStyle(tileService(pageConfig().tileOrigin, origin), origin);
  const source = style.sources.omt;
  const tileJson = source && 'url' in source ? source.url : undefined;
  const glyphs = style.glyphs?.replace('{fontstack}', labelFontName).replace('{range}', '0-255');
  return [tileJson, glyphs].filter((url): url is string => url !== undefined);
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
    await Promise.all([
      ahead(workerUrl),
      ...firstMapRequests(origin).map(ahead),
      import('./renderer').then((module) => module.renderer.prewarm()),
    ]);
  })().catch(() => undefined);
  return warming;
}
