import type { GeoJsonProperties, Geometry, Position } from 'geojson';
import { LocalProjection } from './geo';

/** The land layer as GeoJSON: Polygons or MultiPolygons (holes are water again). */
export interface LandFeatures {
  features: readonly { geometry: Geometry | null; properties: GeoJsonProperties }[];
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

export interface SeaGridOptions {
  cellMetres: number;
  /** Water this close to a coast is kept free of routes (and so are the cells it touches). */
  marginMetres: number;
  /** Open water added around the box, so a route may pass outside an island near its edge. */
  paddingMetres: number;
}

/**
 * Open water as a grid of square cells in flat metres: a cell is free when its centre lies
 * outside every land polygon and at least the margin from every coast. Only the largest
 * connected stretch of free cells counts as the sea (a lagoon is no harbour for a boat taxi).
 */
export interface SeaGrid {
  projection: LocalProjection;
  cellMetres: number;
  cols: number;
  rows: number;
  /** x and y (metres) of the western and southern edge of the grid. */
  minX: number;
  minY: number;
  /** 1 where a boat may go. */
  sea: Uint8Array;
}

function* polygons(geometry: Geometry | null): Generator<Position[][]> {
  if (geometry?.type === 'Polygon') yield geometry.coordinates;
  else if (geometry?.type === 'MultiPolygon') yield* geometry.coordinates;
}

export function buildSeaGrid(land: LandFeatures, box: Box, options: SeaGridOptions): SeaGrid {
  const { cellMetres, marginMetres, paddingMetres } = options;
  const projection = new LocalProjection((box.south + box.north) / 2, (box.west + box.east) / 2);
  const minX = projection.x(box.west) - paddingMetres;
  const minY = projection.y(box.south) - paddingMetres;
  const cols = Math.ceil((projection.x(box.east) + paddingMetres - minX) / cellMetres);
  const rows = Math.ceil((projection.y(box.north) + paddingMetres - minY) / cellMetres);
  const blocked = new Uint8Array(cols * rows);

  const rings: { xs: Float64Array; ys: Float64Array }[][] = [];
  for (const feature of land.features) {
    for (const polygon of polygons(feature.geometry)) {
      rings.push(
        polygon.map((ring) => {
          const points = ring.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
          return {
            xs: Float64Array.from(points, (p) => projection.x(p[0] as number)),
            ys: Float64Array.from(points, (p) => projection.y(p[1] as number)),
          };
        }),
      );
    }
  }

  // Land: for each row, the polygon's edges crossing the row's centre line, filled pairwise
  // (even-odd, so a hole of a polygon stays water).
  for (const polygon of rings) {
    for (let r = 0; r < rows; r += 1) {
      const y = minY + (r + 0.5) * cellMetres;
      const crossings: number[] = [];
      for (const { xs, ys } of polygon) {
        for (let i = 0, j = xs.length - 1; i < xs.length; j = i, i += 1) {
          const yi = ys[i] as number;
          const yj = ys[j] as number;
          if (yi > y !== yj > y) {
            const xi = xs[i] as number;
            const xj = xs[j] as number;
            crossings.push(xi + ((y - yi) / (yj - yi)) * (xj - xi));
          }
        }
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const c0 = Math.max(0, Math.ceil(((crossings[k] as number) - minX) / cellMetres - 0.5));
        const c1 = Math.min(
          cols - 1,
          Math.floor(((crossings[k + 1] as number) - minX) / cellMetres - 0.5),
        );
        for (let c = c0; c <= c1; c += 1) blocked[r * cols + c] = 1;
      }
    }
  }

  // The margin: every cell whose centre lies within it of a point along a coast.
  const reach = Math.ceil(marginMetres / cellMetres) + 1;
  const step = Math.min(cellMetres, marginMetres) / 2;
  const blockAround = (x: number, y: number) => {
    const c = Math.floor((x - minX) / cellMetres);
    const r = Math.floor((y - minY) / cellMetres);
    for (let dr = -reach; dr <= reach; dr += 1) {
      for (let dc = -reach; dc <= reach; dc += 1) {
        const cc = c + dc;
        const rr = r + dr;
        if (cc < 0 || rr < 0 || cc >= cols || rr >= rows) continue;
        const cx = minX + (cc + 0.5) * cellMetres;
        const cy = minY + (rr + 0.5) * cellMetres;
        if ((cx - x) ** 2 + (cy - y) ** 2 <= marginMetres ** 2 || (dc === 0 && dr === 0)) {
          blocked[rr * cols + cc] = 1;
        }
      }
    }
  };
  for (const polygon of rings) {
    for (const { xs, ys } of polygon) {
      for (let i = 1; i < xs.length; i += 1) {
        const x0 = xs[i - 1] as number;
        const y0 = ys[i - 1] as number;
        const dx = (xs[i] as number) - x0;
        const dy = (ys[i] as number) - y0;
        const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / step));
        for (let s = 0; s <= steps; s += 1)
          blockAround(x0 + (dx * s) / steps, y0 + (dy * s) / steps);
      }
    }
  }

  return { projection, cellMetres, cols, rows, minX, minY, sea: largestWater(blocked, cols, rows) };
}

/** The free cells of the largest 4-connected stretch of water. */
function largestWater(blocked: Uint8Array, cols: number, rows: number): Uint8Array {
  const label = new Int32Array(cols * rows).fill(-1);
  const queue = new Int32Array(cols * rows);
  let bestLabel = -1;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < label.length; start += 1) {
    if (blocked[start] || (label[start] as number) >= 0) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    label[start] = next;
    while (head < tail) {
      const cell = queue[head++] as number;
      const c = cell % cols;
      const neighbours = [
        c > 0 ? cell - 1 : -1,
        c < cols - 1 ? cell + 1 : -1,
        cell >= cols ? cell - cols : -1,
        cell + cols < cols * rows ? cell + cols : -1,
      ];
      for (const n of neighbours) {
        if (n < 0 || blocked[n] || (label[n] as number) >= 0) continue;
        label[n] = next;
        queue[tail++] = n;
      }
    }
    if (tail > bestSize) {
      bestSize = tail;
      bestLabel = next;
    }
    next += 1;
  }
  const sea = new Uint8Array(cols * rows);
  if (bestLabel < 0) return sea;
  for (let cell = 0; cell < sea.length; cell += 1) sea[cell] = label[cell] === bestLabel ? 1 : 0;
  return sea;
}
