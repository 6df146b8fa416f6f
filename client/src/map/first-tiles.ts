/**
 * The tiles a map needs for its first view: those under a `width` × `height` pixel view at
 * `zoom` around `centre`, for 512-pixel tiles (as the renderer asks for vector tiles).
 */
export function firstTiles(
  template: string,
  centre: { lng: number; lat: number },
  zoom: number,
  width: number,
  height: number,
): string[] {
  const z = Math.floor(zoom);
  const count = 2 ** z;
  // Each tile covers 512 × 2^(zoom − z) pixels of the view.
  const tilePixels = 512 * 2 ** (zoom - z);
  const x = ((centre.lng + 180) / 360) * count;
  const sin = Math.sin((centre.lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * count;
  const halfX = width / 2 / tilePixels;
  const halfY = height / 2 / tilePixels;
  const urls: string[] = [];
  const last = count - 1;
  const clamp = (value: number) => Math.min(last, Math.max(0, Math.floor(value)));
  for (let row = clamp(y - halfY); row <= clamp(y + halfY); row++) {
    for (let column = clamp(x - halfX); column <= clamp(x + halfX); column++) {
      urls.push(
        template
          .replace('{z}', String(z))
          .replace('{x}', String(column))
          .replace('{y}', String(row)),
      );
    }
  }
  return urls;
}
