import { roundDegrees, type LngLat } from './geo';
import { MinHeap, nextSearch } from './min-heap';
import type { RoadGraph } from './road-graph';
import type { NearestSegment } from './segment-grid';

export interface RoadRoute {
  /** `[lng, lat]` from the snapped start along the roads to the snapped end. */
  geometry: LngLat[];
  distance_m: number;
  duration_s: number;
  /** How far each end lay from the road it was snapped to, in metres. */
  startOffset_m: number;
  endOffset_m: number;
}

/** A point laid onto the road network: a place along one chain. */
interface Snap extends NearestSegment {
  chain: number;
  position: number;
  /** Metres and seconds from the chain's start to the point. */
  metres: number;
  seconds: number;
}

const newSnap = (): Snap => ({
  segment: 0,
  t: 0,
  x: 0,
  y: 0,
  distance: 0,
  chain: 0,
  position: 0,
  metres: 0,
  seconds: 0,
});

// Local metres and great-circle metres differ by well under a per mille here; the margin
// keeps the A* estimate below the true remaining time.
const heuristicMargin = 0.99;

/**
 * Fastest routes over a `RoadGraph`: A* over its junctions, with the two ends entered part-way
 * along their chains. The search state lives in arrays reused by every call (one call runs at
 * a time on the event loop), each entry valid only when its stamp is the current search's.
 */
export class RoadRouter {
  private readonly seconds: Float64Array;
  private readonly stamp: Int32Array;
  private readonly closed: Int32Array;
  /** The chain by which a node was reached; -1 for a node seeded from the start. */
  private readonly viaChain: Int32Array;
  private readonly heap = new MinHeap(1024);
  private search = 0;
  private readonly start = newSnap();
  private readonly end = newSnap();

  constructor(
    private readonly graph: RoadGraph,
    /** Ends further than this from every road are not routed. */
    private readonly maxSnapMetres: number,
  ) {
    const nodes = graph.nodeVertex.length;
    this.seconds = new Float64Array(nodes);
    this.stamp = new Int32Array(nodes);
    this.closed = new Int32Array(nodes);
    this.viaChain = new Int32Array(nodes);
  }

  /** How far the point is from the nearest road, in metres; Infinity beyond the snap limit. */
  roadDistance(lat: number, lng: number): number {
    return this.snap(lat, lng, this.start) ? this.start.distance : Infinity;
  }

  /** The fastest road route, or null when an end is off the roads or no road joins them. */
  route(fromLat: number, fromLng: number, toLat: number, toLng: number): RoadRoute | null {
    const start = this.start;
    const end = this.end;
    if (!this.snap(fromLat, fromLng, start) || !this.snap(toLat, toLng, end)) return null;
    const g = this.graph;

    const startChainSeconds = this.chainSeconds(start.chain);
    const endChainSeconds = this.chainSeconds(end.chain);
    const endFrom = g.chainFrom[end.chain] as number;
    const endTo = g.chainTo[end.chain] as number;
    const costToEnd = (node: number) => {
      let cost = Infinity;
      if (node === endFrom) cost = end.seconds;
      if (node === endTo) cost = Math.min(cost, endChainSeconds - end.seconds);
      return cost;
    };

    // Both ends on one chain: straight along it is a candidate (the network may still win).
    let best = start.chain === end.chain ? Math.abs(end.seconds - start.seconds) : Infinity;
    let bestNode = -1;

    this.search = nextSearch(this.search, this.stamp, this.closed);
    const search = this.search;
    const heap = this.heap;
    heap.clear();
    const seed = (node: number, seconds: number) => {
      if (this.stamp[node] === search && (this.seconds[node] as number) <= seconds) return;
      this.stamp[node] = search;
      this.seconds[node] = seconds;
      this.viaChain[node] = -1;
      heap.push(seconds + this.estimate(node), node);
    };
    seed(g.chainFrom[start.chain] as number, start.seconds);
    seed(g.chainTo[start.chain] as number, startChainSeconds - start.seconds);

    while (heap.size > 0 && heap.peekKey() < best) {
      const node = heap.pop();
      if (this.closed[node] === search) continue;
      this.closed[node] = search;
      const reached = this.seconds[node] as number;
      const total = reached + costToEnd(node);
      if (total < best) {
        best = total;
        bestNode = node;
      }
      const last = g.nodeChainStart[node + 1] as number;
      for (let k = g.nodeChainStart[node] as number; k < last; k += 1) {
        const chain = g.nodeChain[k] as number;
        const other = this.otherEnd(chain, node);
        const seconds = reached + this.chainSeconds(chain);
        if (this.stamp[other] === search && (this.seconds[other] as number) <= seconds) continue;
        this.stamp[other] = search;
        this.seconds[other] = seconds;
        this.viaChain[other] = chain;
        heap.push(seconds + this.estimate(other), other);
      }
    }
    if (best === Infinity) return null;

    const geometry: LngLat[] = [];
    this.pushPoint(geometry, start.x, start.y);
    let metres: number;
    if (bestNode < 0) {
      if (end.metres >= start.metres)
        this.pushAscending(geometry, start.position + 1, end.position);
      else this.pushDescending(geometry, start.position, end.position + 1);
      metres = Math.abs(end.metres - start.metres);
    } else {
      metres = this.appendNetworkPath(geometry, bestNode);
    }
    this.pushPoint(geometry, end.x, end.y);
    return {
      geometry,
      distance_m: metres,
      duration_s: best,
      startOffset_m: start.distance,
      endOffset_m: end.distance,
    };
  }

  /**
   * Start → first node → … → `lastNode` → end, following the `viaChain` links back from the
   * last node. Gives the metres walked.
   */
  private appendNetworkPath(geometry: LngLat[], lastNode: number): number {
    const g = this.graph;
    const start = this.start;
    const end = this.end;
    const nodes: number[] = [lastNode];
    for (let node = lastNode; this.viaChain[node] !== -1;) {
      node = this.otherEnd(this.viaChain[node] as number, node);
      nodes.push(node);
    }
    nodes.reverse();

    let metres: number;
    const startFirst = g.chainStart[start.chain] as number;
    const startLast = (g.chainStart[start.chain + 1] as number) - 1;
    if (this.leftTowardsChainStart(nodes[0] as number)) {
      this.pushDescending(geometry, start.position, startFirst);
      metres = start.metres;
    } else {
      this.pushAscending(geometry, start.position + 1, startLast);
      metres = this.chainMetres(start.chain) - start.metres;
    }

    for (let i = 1; i < nodes.length; i += 1) {
      const node = nodes[i] as number;
      const chain = this.viaChain[node] as number;
      const first = g.chainStart[chain] as number;
      const last = (g.chainStart[chain + 1] as number) - 1;
      if (g.chainTo[chain] === node) this.pushAscending(geometry, first + 1, last);
      else this.pushDescending(geometry, last - 1, first);
      metres += this.chainMetres(chain);
    }

    const endFirst = g.chainStart[end.chain] as number;
    const endLast = (g.chainStart[end.chain + 1] as number) - 1;
    const endFrom = g.chainFrom[end.chain] as number;
    const endTo = g.chainTo[end.chain] as number;
    const fromChainStart =
      lastNode === endFrom &&
      (lastNode !== endTo || end.seconds <= this.chainSeconds(end.chain) - end.seconds);
    if (fromChainStart) {
      this.pushAscending(geometry, endFirst + 1, end.position);
      metres += end.metres;
    } else {
      this.pushDescending(geometry, endLast - 1, end.position + 1);
      metres += this.chainMetres(end.chain) - end.metres;
    }
    return metres;
  }

  /** Whether the start reached `node` by heading for its chain's first vertex (the cheaper seed). */
  private leftTowardsChainStart(node: number): boolean {
    const g = this.graph;
    const start = this.start;
    if (node !== g.chainFrom[start.chain]) return false;
    if (node !== g.chainTo[start.chain]) return true;
    return start.seconds <= this.chainSeconds(start.chain) - start.seconds;
  }

  private otherEnd(chain: number, node: number): number {
    const g = this.graph;
    return g.chainFrom[chain] === node
      ? (g.chainTo[chain] as number)
      : (g.chainFrom[chain] as number);
  }

  private pushAscending(geometry: LngLat[], from: number, to: number): void {
    for (let p = from; p <= to; p += 1) this.pushPosition(geometry, p);
  }

  private pushDescending(geometry: LngLat[], from: number, to: number): void {
    for (let p = from; p >= to; p -= 1) this.pushPosition(geometry, p);
  }

  private pushPosition(geometry: LngLat[], position: number): void {
    const g = this.graph;
    const v = g.chainVertex[position] as number;
    pushDistinct(
      geometry,
      roundDegrees(g.vertexLng[v] as number),
      roundDegrees(g.vertexLat[v] as number),
    );
  }

  private pushPoint(geometry: LngLat[], x: number, y: number): void {
    const projection = this.graph.projection;
    pushDistinct(geometry, roundDegrees(projection.lng(x)), roundDegrees(projection.lat(y)));
  }

  private chainSeconds(chain: number): number {
    const g = this.graph;
    return g.chainSeconds[(g.chainStart[chain + 1] as number) - 1] as number;
  }

  private chainMetres(chain: number): number {
    const g = this.graph;
    return g.chainMetres[(g.chainStart[chain + 1] as number) - 1] as number;
  }

  private estimate(node: number): number {
    const g = this.graph;
    const v = g.nodeVertex[node] as number;
    const dx = (g.vertexX[v] as number) - this.end.x;
    const dy = (g.vertexY[v] as number) - this.end.y;
    return (heuristicMargin * Math.sqrt(dx * dx + dy * dy)) / g.fastestMetresPerSecond;
  }

  private snap(lat: number, lng: number, into: Snap): boolean {
    const g = this.graph;
    const x = g.projection.x(lng);
    const y = g.projection.y(lat);
    if (!g.grid.nearest(x, y, this.maxSnapMetres, into)) return false;
    const position = g.segmentPosition[into.segment] as number;
    into.position = position;
    into.chain = g.positionChain[position] as number;
    const m0 = g.chainMetres[position] as number;
    const s0 = g.chainSeconds[position] as number;
    into.metres = m0 + into.t * ((g.chainMetres[position + 1] as number) - m0);
    into.seconds = s0 + into.t * ((g.chainSeconds[position + 1] as number) - s0);
    return true;
  }
}

/** A snapped end that falls on a vertex would repeat it; the line skips the repeat. */
function pushDistinct(geometry: LngLat[], lng: number, lat: number): void {
  const last = geometry[geometry.length - 1];
  if (last && last[0] === lng && last[1] === lat) return;
  geometry.push([lng, lat]);
}
