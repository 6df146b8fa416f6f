import type { GeoJsonProperties, Geometry, Position } from 'geojson';
import { distanceMetres, LocalProjection, type LatLng } from './geo';
import { roadSpeedMetresPerSecond } from './road-classes';
import { SegmentGrid } from './segment-grid';

/** The road layer as GeoJSON: LineStrings (or MultiLineStrings) with an OpenMapTiles `class`. */
export interface RoadFeatures {
  features: readonly { geometry: Geometry | null; properties: GeoJsonProperties }[];
}

/**
 * The roads as a graph whose nodes are junctions and dead ends (vertices shared by other than
 * two road segments) and whose edges are the chains of segments between them. Roads meet only
 * where they share a vertex, so a bridge over a road is no junction.
 *
 * Everything is kept in flat typed arrays: a chain's vertices are a slice of `chainVertex`,
 * with the running length and time from the chain's start beside each.
 */
export interface RoadGraph {
  projection: LocalProjection;
  vertexLng: Float64Array;
  vertexLat: Float64Array;
  vertexX: Float64Array;
  vertexY: Float64Array;
  nodeVertex: Int32Array;
  chainFrom: Int32Array;
  chainTo: Int32Array;
  /** Chain c runs over positions chainStart[c] .. chainStart[c + 1] - 1. */
  chainStart: Int32Array;
  chainVertex: Int32Array;
  /** Metres from the chain's start, per position. */
  chainMetres: Float64Array;
  /** Seconds from the chain's start, per position. */
  chainSeconds: Float64Array;
  /** The chain of each position (the segment from a position to the next is the chain's). */
  positionChain: Int32Array;
  /** Chains at node n: nodeChainStart[n] .. nodeChainStart[n + 1] - 1 in nodeChain. */
  nodeChainStart: Int32Array;
  nodeChain: Int32Array;
  /** The segment grid's segment i is the segment from position segmentPosition[i]. */
  segmentPosition: Int32Array;
  grid: SegmentGrid;
  fastestMetresPerSecond: number;
}

function* lines(geometry: Geometry | null): Generator<Position[]> {
  if (geometry?.type === 'LineString') yield geometry.coordinates;
  else if (geometry?.type === 'MultiLineString') yield* geometry.coordinates;
}

function isCoordinate(position: Position | undefined): position is Position {
  return (
    position !== undefined &&
    Number.isFinite(position[0]) &&
    Number.isFinite(position[1]) &&
    Math.abs(position[0] as number) <= 180 &&
    Math.abs(position[1] as number) <= 90
  );
}

const snapCellMetres = 200;
/** A road's loose end this close to another road's side meets it there. */
const joinMetres = 1;

/**
 * A side road drawn to end on another road, but not on one of its vertices, would otherwise
 * stay unconnected: such an end splits the road it touches into two segments meeting there.
 */
function joinDanglingEnds(
  lngs: readonly number[],
  lats: readonly number[],
  segU: number[],
  segV: number[],
  segSpeed: number[],
  projection: LocalProjection,
): void {
  const degree = new Int32Array(lngs.length);
  for (let s = 0; s < segU.length; s += 1) {
    degree[segU[s] as number] = (degree[segU[s] as number] as number) + 1;
    degree[segV[s] as number] = (degree[segV[s] as number] as number) + 1;
  }
  const x = (v: number) => projection.x(lngs[v] as number);
  const y = (v: number) => projection.y(lats[v] as number);
  for (let w = 0; w < lngs.length; w += 1) {
    if (degree[w] !== 1) continue;
    const wx = x(w);
    const wy = y(w);
    for (let s = 0; s < segU.length; s += 1) {
      const u = segU[s] as number;
      const v = segV[s] as number;
      if (u === w || v === w) continue;
      const ux = x(u);
      const uy = y(u);
      const dx = x(v) - ux;
      const dy = y(v) - uy;
      const t = ((wx - ux) * dx + (wy - uy) * dy) / (dx * dx + dy * dy);
      if (!(t > 0 && t < 1) || Math.hypot(ux + t * dx - wx, uy + t * dy - wy) > joinMetres)
        continue;
      segV[s] = w;
      segU.push(w);
      segV.push(v);
      segSpeed.push(segSpeed[s] as number);
      break;
    }
  }
}

/** Builds the graph once; every later route reads it only. */
export function buildRoadGraph(roads: RoadFeatures, origin: LatLng): RoadGraph {
  const projection = new LocalProjection(origin.lat, origin.lng);

  // Vertices: the same coordinate (to about a centimetre) is the same vertex.
  const vertexIndex = new Map<string, number>();
  const lngs: number[] = [];
  const lats: number[] = [];
  const vertexOf = (position: Position): number => {
    const lng = position[0] as number;
    const lat = position[1] as number;
    const key = `${Math.round(lng * 1e7)},${Math.round(lat * 1e7)}`;
    let index = vertexIndex.get(key);
    if (index === undefined) {
      index = lngs.length;
      vertexIndex.set(key, index);
      lngs.push(lng);
      lats.push(lat);
    }
    return index;
  };

  // Segments, each once: where two lines run over the same two vertices the faster counts.
  const segmentIndex = new Map<string, number>();
  const segU: number[] = [];
  const segV: number[] = [];
  const segSpeed: number[] = [];
  let fastest = 0;
  for (const feature of roads.features) {
    const speed = roadSpeedMetresPerSecond(feature.properties?.class);
    for (const line of lines(feature.geometry)) {
      let previous = -1;
      for (const position of line) {
        if (!isCoordinate(position)) continue;
        const vertex = vertexOf(position);
        if (previous >= 0 && previous !== vertex) {
          const key = previous < vertex ? `${previous},${vertex}` : `${vertex},${previous}`;
          const known = segmentIndex.get(key);
          if (known === undefined) {
            segmentIndex.set(key, segU.length);
            segU.push(previous);
            segV.push(vertex);
            segSpeed.push(speed);
          } else if (speed > (segSpeed[known] as number)) {
            segSpeed[known] = speed;
          }
          fastest = Math.max(fastest, speed);
        }
        previous = vertex;
      }
    }
  }

  joinDanglingEnds(lngs, lats, segU, segV, segSpeed, projection);

  const vertexCount = lngs.length;
  const segmentCount = segU.length;
  const vertexLng = Float64Array.from(lngs);
  const vertexLat = Float64Array.from(lats);
  const vertexX = vertexLng.map((lng) => projection.x(lng));
  const vertexY = vertexLat.map((lat) => projection.y(lat));

  // Segments at each vertex, as one flat list.
  const incidentStart = new Int32Array(vertexCount + 1);
  for (let s = 0; s < segmentCount; s += 1) {
    incidentStart[(segU[s] as number) + 1] = (incidentStart[(segU[s] as number) + 1] as number) + 1;
    incidentStart[(segV[s] as number) + 1] = (incidentStart[(segV[s] as number) + 1] as number) + 1;
  }
  for (let v = 1; v <= vertexCount; v += 1) {
    incidentStart[v] = (incidentStart[v] as number) + (incidentStart[v - 1] as number);
  }
  const incident = new Int32Array(2 * segmentCount);
  const incidentFill = incidentStart.slice(0, vertexCount);
  for (let s = 0; s < segmentCount; s += 1) {
    for (const v of [segU[s] as number, segV[s] as number]) {
      incident[incidentFill[v] as number] = s;
      incidentFill[v] = (incidentFill[v] as number) + 1;
    }
  }
  const degree = (v: number) => (incidentStart[v + 1] as number) - (incidentStart[v] as number);

  const nodeOfVertex = new Int32Array(vertexCount).fill(-1);
  const nodeVertexList: number[] = [];
  const makeNode = (v: number) => {
    nodeOfVertex[v] = nodeVertexList.length;
    nodeVertexList.push(v);
  };
  for (let v = 0; v < vertexCount; v += 1) if (degree(v) !== 2) makeNode(v);

  const used = new Uint8Array(segmentCount);
  const chainFromList: number[] = [];
  const chainToList: number[] = [];
  const chainStartList: number[] = [];
  const positions: number[] = [];
  const metres: number[] = [];
  const seconds: number[] = [];

  const walk = (startVertex: number, firstSegment: number) => {
    chainStartList.push(positions.length);
    chainFromList.push(nodeOfVertex[startVertex] as number);
    let vertex = startVertex;
    let segment = firstSegment;
    let length = 0;
    let time = 0;
    positions.push(vertex);
    metres.push(0);
    seconds.push(0);
    for (;;) {
      used[segment] = 1;
      const next = segU[segment] === vertex ? (segV[segment] as number) : (segU[segment] as number);
      const step = distanceMetres(
        vertexLat[vertex] as number,
        vertexLng[vertex] as number,
        vertexLat[next] as number,
        vertexLng[next] as number,
      );
      length += step;
      time += step / (segSpeed[segment] as number);
      positions.push(next);
      metres.push(length);
      seconds.push(time);
      vertex = next;
      if ((nodeOfVertex[vertex] as number) >= 0) break;
      // A vertex inside a chain has exactly two segments: go on by the other one.
      const first = incident[incidentStart[vertex] as number] as number;
      segment =
        first === segment ? (incident[(incidentStart[vertex] as number) + 1] as number) : first;
    }
    chainToList.push(nodeOfVertex[vertex] as number);
  };

  const walkFrom = (v: number) => {
    for (let k = incidentStart[v] as number; k < (incidentStart[v + 1] as number); k += 1) {
      const segment = incident[k] as number;
      if (!used[segment]) walk(v, segment);
    }
  };
  for (let n = 0; n < nodeVertexList.length; n += 1) walkFrom(nodeVertexList[n] as number);
  // What is left are closed rings with no junction at all: any vertex of one will do.
  for (let s = 0; s < segmentCount; s += 1) {
    if (used[s]) continue;
    makeNode(segU[s] as number);
    walkFrom(segU[s] as number);
  }
  chainStartList.push(positions.length);

  const chainCount = chainFromList.length;
  const nodeCount = nodeVertexList.length;
  const chainStart = Int32Array.from(chainStartList);
  const chainFrom = Int32Array.from(chainFromList);
  const chainTo = Int32Array.from(chainToList);

  const positionChain = new Int32Array(positions.length);
  const segmentPositions: number[] = [];
  for (let c = 0; c < chainCount; c += 1) {
    const end = chainStart[c + 1] as number;
    for (let p = chainStart[c] as number; p < end; p += 1) {
      positionChain[p] = c;
      if (p < end - 1) segmentPositions.push(p);
    }
  }

  const nodeChainStart = new Int32Array(nodeCount + 1);
  for (let c = 0; c < chainCount; c += 1) {
    nodeChainStart[(chainFrom[c] as number) + 1] =
      (nodeChainStart[(chainFrom[c] as number) + 1] as number) + 1;
    if (chainTo[c] !== chainFrom[c]) {
      nodeChainStart[(chainTo[c] as number) + 1] =
        (nodeChainStart[(chainTo[c] as number) + 1] as number) + 1;
    }
  }
  for (let n = 1; n <= nodeCount; n += 1) {
    nodeChainStart[n] = (nodeChainStart[n] as number) + (nodeChainStart[n - 1] as number);
  }
  const nodeChain = new Int32Array(nodeChainStart[nodeCount] as number);
  const nodeFill = nodeChainStart.slice(0, nodeCount);
  for (let c = 0; c < chainCount; c += 1) {
    const ends =
      chainTo[c] === chainFrom[c]
        ? [chainFrom[c] as number]
        : [chainFrom[c] as number, chainTo[c] as number];
    for (const n of ends) {
      nodeChain[nodeFill[n] as number] = c;
      nodeFill[n] = (nodeFill[n] as number) + 1;
    }
  }

  const chainVertex = Int32Array.from(positions);
  const segmentPosition = Int32Array.from(segmentPositions);
  const ax = new Float64Array(segmentPosition.length);
  const ay = new Float64Array(segmentPosition.length);
  const bx = new Float64Array(segmentPosition.length);
  const by = new Float64Array(segmentPosition.length);
  segmentPosition.forEach((p, i) => {
    const a = chainVertex[p] as number;
    const b = chainVertex[p + 1] as number;
    ax[i] = vertexX[a] as number;
    ay[i] = vertexY[a] as number;
    bx[i] = vertexX[b] as number;
    by[i] = vertexY[b] as number;
  });

  return {
    projection,
    vertexLng,
    vertexLat,
    vertexX,
    vertexY,
    nodeVertex: Int32Array.from(nodeVertexList),
    chainFrom,
    chainTo,
    chainStart,
    chainVertex,
    chainMetres: Float64Array.from(metres),
    chainSeconds: Float64Array.from(seconds),
    positionChain,
    nodeChainStart,
    nodeChain,
    segmentPosition,
    grid: new SegmentGrid(ax, ay, bx, by, snapCellMetres),
    fastestMetresPerSecond: fastest,
  };
}
