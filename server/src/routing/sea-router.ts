import { lineMetres, roundDegrees, type LngLat } from './geo';
import { MinHeap, nextSearch } from './min-heap';
import type { SeaGrid } from './sea-grid';

export interface SeaRoute {
  /** `[lng, lat]` from the start (or the shore nearest to it) over water to the end. */
  geometry: LngLat[];
  distance_m: number;
}

const diagonal = Math.SQRT2;

/**
 * Boat routes over a `SeaGrid`: each end goes to its nearest sea cell, A* (eight directions,
 * no cutting past a blocked corner) joins the two, and the cell path is straightened wherever
 * a straight line stays on open water. Search arrays are reused by every call.
 */
export class SeaRouter {
  private readonly cost: Float64Array;
  private readonly stamp: Int32Array;
  private readonly closed: Int32Array;
  private readonly parent: Int32Array;
  private readonly heap = new MinHeap(4096);
  private search = 0;

  constructor(
    private readonly grid: SeaGrid,
    /** An end further than this from the sea starts at the shore instead of at itself. */
    private readonly shoreReachMetres: number,
  ) {
    const cells = grid.cols * grid.rows;
    this.cost = new Float64Array(cells);
    this.stamp = new Int32Array(cells);
    this.closed = new Int32Array(cells);
    this.parent = new Int32Array(cells);
  }

  route(fromLat: number, fromLng: number, toLat: number, toLng: number): SeaRoute | null {
    const { projection } = this.grid;
    const ax = projection.x(fromLng);
    const ay = projection.y(fromLat);
    const bx = projection.x(toLng);
    const by = projection.y(toLat);
    const startCell = this.nearestSea(ax, ay);
    const endCell = this.nearestSea(bx, by);
    if (startCell < 0 || endCell < 0) return null;
    const cells = this.findPath(startCell, endCell);
    if (!cells) return null;

    // The ends themselves where they are near the water; the shore's sea cell otherwise.
    const points: [number, number][] = cells.map((cell) => this.centre(cell));
    if (this.withinReach(ax, ay, startCell)) {
      if (this.isSea(ax, ay)) points[0] = [ax, ay];
      else points.unshift([ax, ay]);
    }
    if (this.withinReach(bx, by, endCell)) {
      if (this.isSea(bx, by) && points.length > 1) points[points.length - 1] = [bx, by];
      else points.push([bx, by]);
    }

    const geometry: LngLat[] = [];
    for (const [x, y] of this.straighten(points)) {
      const lng = roundDegrees(projection.lng(x));
      const lat = roundDegrees(projection.lat(y));
      const last = geometry[geometry.length - 1];
      if (!last || last[0] !== lng || last[1] !== lat) geometry.push([lng, lat]);
    }
    if (geometry.length === 1) geometry.push(geometry[0] as LngLat);
    return { geometry, distance_m: lineMetres(geometry) };
  }

  private centre(cell: number): [number, number] {
    const g = this.grid;
    const c = cell % g.cols;
    const r = (cell - c) / g.cols;
    return [g.minX + (c + 0.5) * g.cellMetres, g.minY + (r + 0.5) * g.cellMetres];
  }

  private withinReach(x: number, y: number, cell: number): boolean {
    const [cx, cy] = this.centre(cell);
    return Math.hypot(cx - x, cy - y) <= this.shoreReachMetres;
  }

  /** The sea cell whose centre is nearest to (x, y), searched in square rings; -1 if none. */
  private nearestSea(x: number, y: number): number {
    const g = this.grid;
    const c0 = Math.min(g.cols - 1, Math.max(0, Math.floor((x - g.minX) / g.cellMetres)));
    const r0 = Math.min(g.rows - 1, Math.max(0, Math.floor((y - g.minY) / g.cellMetres)));
    let best = -1;
    let bestDistance = Infinity;
    const consider = (c: number, r: number) => {
      if (c < 0 || r < 0 || c >= g.cols || r >= g.rows) return;
      const cell = r * g.cols + c;
      if (!g.sea[cell]) return;
      const [cx, cy] = this.centre(cell);
      const d = (cx - x) ** 2 + (cy - y) ** 2;
      if (d < bestDistance || (d === bestDistance && cell < best)) {
        bestDistance = d;
        best = cell;
      }
    };
    const rings = Math.max(g.cols, g.rows);
    for (let k = 0; k <= rings; k += 1) {
      // Every cell of ring k has its centre at least (k - 1) cells from the point.
      if (best >= 0 && Math.sqrt(bestDistance) < (k - 1) * g.cellMetres) break;
      if (k === 0) consider(c0, r0);
      for (let d = -k; d <= k && k > 0; d += 1) {
        consider(c0 + d, r0 - k);
        consider(c0 + d, r0 + k);
        if (d !== -k && d !== k) {
          consider(c0 - k, r0 + d);
          consider(c0 + k, r0 + d);
        }
      }
    }
    return best;
  }

  private findPath(start: number, goal: number): number[] | null {
    const g = this.grid;
    const cols = g.cols;
    const goalC = goal % cols;
    const goalR = (goal - goalC) / cols;
    const estimate = (cell: number) => {
      const c = cell % cols;
      const dc = Math.abs(c - goalC);
      const dr = Math.abs((cell - c) / cols - goalR);
      return Math.max(dc, dr) + (diagonal - 1) * Math.min(dc, dr);
    };
    this.search = nextSearch(this.search, this.stamp, this.closed);
    const search = this.search;
    const heap = this.heap;
    heap.clear();
    this.stamp[start] = search;
    this.cost[start] = 0;
    this.parent[start] = -1;
    heap.push(estimate(start), start);
    while (heap.size > 0) {
      const cell = heap.pop();
      if (this.closed[cell] === search) continue;
      this.closed[cell] = search;
      if (cell === goal) break;
      const c = cell % cols;
      const r = (cell - c) / cols;
      const base = this.cost[cell] as number;
      for (let dr = -1; dr <= 1; dr += 1) {
        for (let dc = -1; dc <= 1; dc += 1) {
          if (dc === 0 && dr === 0) continue;
          const nc = c + dc;
          const nr = r + dr;
          if (nc < 0 || nr < 0 || nc >= cols || nr >= g.rows) continue;
          const next = nr * cols + nc;
          if (!g.sea[next]) continue;
          // A diagonal step needs both side cells free, or it would clip a headland.
          if (dc !== 0 && dr !== 0 && (!g.sea[r * cols + nc] || !g.sea[nr * cols + c])) continue;
          const cost = base + (dc !== 0 && dr !== 0 ? diagonal : 1);
          if (this.stamp[next] === search && (this.cost[next] as number) <= cost) continue;
          this.stamp[next] = search;
          this.cost[next] = cost;
          this.parent[next] = cell;
          heap.push(cost + estimate(next), next);
        }
      }
    }
    if (this.closed[goal] !== search) return null;
    const path: number[] = [];
    for (let cell = goal; cell !== -1; cell = this.parent[cell] as number) path.push(cell);
    return path.reverse();
  }

  private isSea(x: number, y: number): boolean {
    const g = this.grid;
    const c = Math.floor((x - g.minX) / g.cellMetres);
    const r = Math.floor((y - g.minY) / g.cellMetres);
    return c >= 0 && r >= 0 && c < g.cols && r < g.rows && g.sea[r * g.cols + c] === 1;
  }

  /** Keeps a point only where the straight line from the last kept one would leave the sea. */
  private straighten(points: [number, number][]): [number, number][] {
    const first = points[0];
    if (!first) return points;
    const kept = [first];
    let anchor = first;
    for (let i = 2; i < points.length; i += 1) {
      if (!this.clear(anchor, points[i] as [number, number])) {
        anchor = points[i - 1] as [number, number];
        kept.push(anchor);
      }
    }
    if (points.length > 1) kept.push(points[points.length - 1] as [number, number]);
    return kept;
  }

  /** Whether the line between two points stays on sea cells, sampled a quarter cell apart. */
  private clear([ax, ay]: [number, number], [bx, by]: [number, number]): boolean {
    const steps = Math.ceil((Math.hypot(bx - ax, by - ay) / this.grid.cellMetres) * 4);
    for (let s = 1; s < steps; s += 1) {
      if (!this.isSea(ax + ((bx - ax) * s) / steps, ay + ((by - ay) * s) / steps)) return false;
    }
    return true;
  }
}
