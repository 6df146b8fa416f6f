import { decodeImage } from '../server/test/jpeg';
import type { Locator, Page } from 'playwright-core';
import { zonePalette, zoneTintOpacity } from '../client/src/map/geometry';
import { palette } from '../client/src/map/palette';

// Whether the island map really drew: a screenshot of the map's canvas, as a person would see
// it, read in colour buckets. The screenshot is taken from the composited page, so it works
// whatever the renderer does with its drawing buffer.

const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const mix = (from: number[], to: number[], share: number) =>
  from.map((value, i) => value + ((to[i] ?? value) - value) * share);

/** A base colour as drawn: bare, or under any zone's tint. */
function asDrawn(base: number[]): number[][] {
  return [base, ...zonePalette.map((zone) => mix(base, rgb(zone), zoneTintOpacity))];
}

const landColours = asDrawn(rgb(palette.land));
// The water blends from the deep to the shallow sea between zoom 8 and 13.
const seaColours = [0, 0.25, 0.5, 0.75, 1].flatMap((share) =>
  asDrawn(mix(rgb(palette.seaDeep), rgb(palette.sea), share)),
);

export interface MapColours {
  width: number;
  height: number;
  /** Colour buckets (4 bits a channel) that cover at least `minShare` of the canvas. */
  distinct: number;
  /** Share of the canvas in the base map's land colour, bare or under a zone's tint. */
  landShare: number;
  /** Share of the canvas in the base map's sea colours (or between them), bare or tinted. */
  seaShare: number;
  /** The largest bucket's share: 1 for a blank or single-colour canvas. */
  topShare: number;
}

export interface DrawnMapOptions {
  /** The canvas to read; the first map canvas on the page by default. */
  canvas?: Locator;
  /** Buckets that must each cover `minShare` (default 3: land, sea and one more). */
  minColours?: number;
  minShare?: number;
  /** Shares of land and of sea the map must show (default 0.03 and 0.01; 0 to skip). */
  minLand?: number;
  minSea?: number;
  /** How long to wait for tiles and glyphs to arrive (default 20 s). */
  timeoutMs?: number;
}

function near(r: number, g: number, b: number, colour: number[], tolerance: number): boolean {
  const [cr = 0, cg = 0, cb = 0] = colour;
  return Math.hypot(r - cr, g - cg, b - cb) <= tolerance;
}

const nearAny = (r: number, g: number, b: number, colours: number[][], tolerance: number) =>
  colours.some((colour) => near(r, g, b, colour, tolerance));

export async function mapColoursOf(jpeg: Buffer, minShare = 0.01): Promise<MapColours> {
  const image = await decodeImage(jpeg);
  const buckets = new Map<number, number>();
  let landPixels = 0;
  let seaPixels = 0;
  const pixels = image.width * image.height;
  for (let at = 0; at < image.data.length; at += 4) {
    const r = image.data[at] ?? 0;
    const g = image.data[at + 1] ?? 0;
    const b = image.data[at + 2] ?? 0;
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    buckets.set(key, (buckets.get(key) ?? 0) + 1);
    if (nearAny(r, g, b, landColours, 10)) landPixels += 1;
    else if (nearAny(r, g, b, seaColours, 12)) seaPixels += 1;
  }
  const shares = [...buckets.values()].map((count) => count / Math.max(1, pixels));
  return {
    width: image.width,
    height: image.height,
    distinct: shares.filter((share) => share >= minShare).length,
    landShare: landPixels / Math.max(1, pixels),
    seaShare: seaPixels / Math.max(1, pixels),
    topShare: Math.max(0, ...shares),
  };
}

/** The map canvas's colours right now. */
export async function mapCanvasColours(
  page: Page,
  canvas: Locator = page.locator('canvas.maplibregl-canvas').first(),
  minShare = 0.01,
): Promise<MapColours> {
  const shot = await canvas.screenshot({ type: 'jpeg', quality: 95, animations: 'disabled' });
  return mapColoursOf(shot, minShare);
}

/**
 * Waits until the map canvas shows the drawn island (land, sea and more: not blank, not one
 * colour) and answers its colours; throws with the last reading when it never does.
 */
export async function waitForDrawnMap(
  page: Page,
  options: DrawnMapOptions = {},
): Promise<MapColours> {
  const canvas = options.canvas ?? page.locator('canvas.maplibregl-canvas').first();
  const minColours = options.minColours ?? 3;
  const minShare = options.minShare ?? 0.01;
  const minLand = options.minLand ?? 0.03;
  const minSea = options.minSea ?? 0.01;
  await canvas.waitFor({ state: 'visible', timeout: options.timeoutMs ?? 20_000 });
  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  let last: MapColours | undefined;
  for (;;) {
    last = await mapCanvasColours(page, canvas, minShare);
    const drawn =
      last.distinct >= minColours && last.landShare >= minLand && last.seaShare >= minSea;
    if (drawn) return last;
    if (Date.now() > deadline) {
      throw new Error(`The map canvas does not show the island: ${JSON.stringify(last)}`);
    }
    await page.waitForTimeout(400);
  }
}

const routeRgb = rgb('#16a34a');

/** Share of the canvas drawn in the route's green (its line, or its glow over land). */
export async function routeShareOf(canvas: Locator): Promise<number> {
  const shot = await canvas.screenshot({ type: 'jpeg', quality: 95, animations: 'disabled' });
  const image = await decodeImage(shot);
  let green = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    const [r = 0, g = 0, b = 0] = [image.data[at], image.data[at + 1], image.data[at + 2]];
    if (near(r, g, b, routeRgb, 40)) green += 1;
  }
  return green / Math.max(1, image.width * image.height);
}
