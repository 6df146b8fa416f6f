// Builds Velmora's geography (coast, lagoon, roads, landcover, landuse, buildings, places and
// water names) as GeoJSON files in island/geography/. The shapes are laid out here in metres
// east and north of the island centre, so that they read as a map; a smooth curve through the
// coast's control points gives the shoreline. Run: npx tsx tools/island/build-geography.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { boatMeetingPoint, islandCentre, quickPicks, zones } from '../../island/tables';

/**
 * Metres east and north of the island centre. A LngLat also fits this type, so the compiler does
 * not notice degrees passed where metres are meant; convert with toXy first.
 */
type Xy = readonly [number, number];
/**
 * Degrees with longitude first, the order GeoJSON uses. The tables hold named lat and lng fields
 * instead, so each crossing between the two forms has to swap them deliberately.
 */
type LngLat = [number, number];

/**
 * Resolved from the module's own URL, so the script can be started from any directory. The
 * trailing slash matters: the layer name is appended directly to this string.
 */
const outDir = fileURLToPath(new URL('../../island/geography/', import.meta.url));
/**
 * Length of one degree on a sphere of radius 6,371,000 m, about 111,195 m.
 */
const metresPerDegreeLat = (6371000 * Math.PI) / 180;
/**
 * Meridians draw together away from the equator, so a degree of longitude shrinks by the cosine of
 * the latitude. The centre's value serves the whole map, which keeps both conversions linear and
 * exact inverses before rounding.
 */
const metresPerDegreeLng = metresPerDegreeLat * Math.cos((islandCentre.lat * Math.PI) / 180);

/** The list's element at i (wrapping around), for the loops over closed rings. */
function at<T>(list: readonly T[], i: number): T {
  // The remainder of a negative number is negative in JavaScript, hence the second addition and
  // remainder. With five items, -1 gives -1, then 4, the last item. An empty list gives the index
  // NaN, so the lookup is undefined and the error is thrown.
  const item = list[((i % list.length) + list.length) % list.length];
  if (item === undefined) throw new Error('empty list');
  return item;
}
/**
 * GeoJSON wants a ring's last position to equal its first. Pass an open ring: one already closed
 * would get its first point a third time. An empty ring throws in at().
 */
const closed = <T>(ring: T[]): T[] => [...ring, at(ring, 0)];

/**
 * Seven decimals of a degree are about 1 cm on the ground, so the files stay short and the shapes
 * do not visibly move.
 */
const round7 = (v: number): number => Math.round(v * 1e7) / 1e7;
/**
 * Offsets in metres are divided by the length of a degree and added to the centre. Rounding
 * happens here, so points that share the same Xy also get identical coordinates.
 */
const toLngLat = ([x, y]: Xy): LngLat => [
  round7(islandCentre.lng + x / metresPerDegreeLng),
  round7(islandCentre.lat + y / metresPerDegreeLat),
];
/**
 * Undoes toLngLat, except that a point which went through the rounding comes back up to about half
 * a centimetre off along each axis.
 */
const toXy = (p: { lat: number; lng: number }): Xy => [
  (p.lng - islandCentre.lng) * metresPerDegreeLng,
  (p.lat - islandCentre.lat) * metresPerDegreeLat,
];

/**
 * A missing key stops the script while the shapes are still being computed. Files are written only
 * at the very end, so a renamed table entry leaves the existing layers untouched.
 */
const pick = (key: string): { lat: number; lng: number } => {
  const found = quickPicks.find((p) => p.key === key);
  if (!found) throw new Error(`no quick pick ${key}`);
  return found;
};
const zone = (key: string): { lat: number; lng: number } => {
  const found = zones.find((z) => z.key === key);
  if (!found) throw new Error(`no zone ${key}`);
  return found;
};

/** Points that must come out exactly at the table's coordinates (the piers on the shore). */
const anchors = new Map<string, LngLat>([
  ['jetty', [boatMeetingPoint.lng, boatMeetingPoint.lat]],
  ['pier', [pick('velmora_pier').lng, pick('velmora_pier').lat]],
]);
/**
 * The same two piers in metres, for the curve and distance calculations. Their output coordinates
 * come from the anchors map instead, because a round trip through metres would round them.
 */
const jetty = toXy(boatMeetingPoint);
const pier = toXy(pick('velmora_pier'));

/**
 * A coast point is either a position in metres or the name of an anchor. The name is kept until
 * output so that smoothRing can tell which vertices must carry the table's coordinates.
 */
type Control = Xy | 'jetty' | 'pier';
const anchorLngLat = (key: string): LngLat => {
  const found = anchors.get(key);
  if (!found) throw new Error(`no anchor ${key}`);
  return found;
};
const controlXy = (c: Control): Xy => (c === 'jetty' ? jetty : c === 'pier' ? pier : c);

/** Centripetal Catmull-Rom through closed control points: passes through each one, no loops. */
function smoothRing(controls: readonly Control[], steps: number): LngLat[] {
  // The curve is calculated in metres for all control points, anchors included, so the shore bends
  // smoothly through the piers too.
  const pts = controls.map(controlXy);
  const ring: LngLat[] = [];
  for (let i = 0; i < pts.length; i++) {
    const p1 = at(pts, i);
    const c = at(controls, i);
    // An anchor is written from the table unchanged, while other controls are converted and
    // rounded. Road ends use the same anchor entry, so a pier road finishes exactly on a shoreline
    // vertex.
    ring.push(typeof c === 'string' ? anchorLngLat(c) : toLngLat(p1));
    // Starts at 1 because u = 0 is the control point just pushed, and stops before steps because u
    // = 1 is the next one. With steps = 2 a single point at u = 0.5 is added between neighbours.
    for (let s = 1; s < steps; s++) {
      ring.push(
        toLngLat(catmullRom(at(pts, i - 1), p1, at(pts, i + 1), at(pts, i + 2), s / steps)),
      );
    }
  }
  // The loop already covers the stretch from the last control back to the first, since at() wraps;
  // only the repeated first position is still needed.
  return closed(ring);
}

/**
 * Gives the point at share u of the stretch from p1 to p2; p0 and p3 only shape the bend. It
 * blends straight lines in three rounds, from four points to three, then two, then one.
 * Neighbouring points must differ, or a knot interval is zero and the division gives NaN.
 */
function catmullRom(p0: Xy, p1: Xy, p2: Xy, p3: Xy, u: number): Xy {
  // The square root of the distance is what makes the curve centripetal. Points 100 m apart are 10
  // apart in knots, so t1, t2 and t3 become 10, 20 and 30, and u = 0.5 gives t = 15.
  const knot = (a: Xy, b: Xy): number => Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1]));
  const t1 = knot(p0, p1);
  const t2 = t1 + knot(p1, p2);
  const t3 = t2 + knot(p2, p3);
  const t = t1 + (t2 - t1) * u;
  // The weight may leave the range 0 to 1, and must not be clamped. In the example with t = 15, a1
  // runs past p1 with w = 1.5 and a3 lies before p2 with w = -0.5; the later rounds balance these
  // out.
  const lerp = (a: Xy, b: Xy, ta: number, tb: number): Xy => {
    const w = (t - ta) / (tb - ta);
    return [a[0] + (b[0] - a[0]) * w, a[1] + (b[1] - a[1]) * w];
  };
  const a1 = lerp(p0, p1, 0, t1);
  const a2 = lerp(p1, p2, t1, t2);
  const a3 = lerp(p2, p3, t2, t3);
  const b1 = lerp(a1, a2, 0, t2);
  const b2 = lerp(a2, a3, t1, t3);
  return lerp(b1, b2, t1, t2);
}

/** Counter-clockwise exterior rings, as GeoJSON asks. */
function counterClockwise(ring: LngLat[]): LngLat[] {
  // Sums the shoelace terms, which give twice the signed area in square degrees. Only the sign is
  // used: negative means clockwise. The ring has to be closed, because the loop takes pairs up to
  // the last element and does not wrap.
  let area = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [ax, ay] = at(ring, i);
    const [bx, by] = at(ring, i + 1);
    area += ax * by - bx * ay;
  }
  // Both coasts are listed clockwise, so they are turned round here. The copy keeps the caller's
  // array as it was, and a reversed closed ring still starts and ends at the same point.
  return area < 0 ? [...ring].reverse() : ring;
}

/** A wobbly closed blob around a centre: for lagoon, woods, fields and settlements. */
function blob(centre: Xy, rx: number, ry: number, wobble: readonly number[], turn = 0): LngLat[] {
  // The number of wobble factors is also the number of corners: eight give one every 45 degrees,
  // and six equal factors give a plain hexagon stretched to rx and ry.
  const n = wobble.length;
  const ring: LngLat[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    // One factor scales both radii, so a corner moves straight out from the centre or in towards
    // it. With rx = 200 and a factor of 1.1, the first corner lies 220 m from the centre.
    const k = at(wobble, i);
    const ex = Math.cos(a) * rx * k;
    const ey = Math.sin(a) * ry * k;
    // The turn is in radians, counter-clockwise, and comes after the stretching, so rx and ry are
    // measured along the blob's own axes and not strictly east and north.
    ring.push(
      toLngLat([
        centre[0] + ex * Math.cos(turn) - ey * Math.sin(turn),
        centre[1] + ex * Math.sin(turn) + ey * Math.cos(turn),
      ]),
    );
  }
  return counterClockwise(closed(ring));
}

// ---------------------------------------------------------------------------------------------
// Coast: clockwise from the south-western headland, up the west coast, along the north, down
// the east and back along the south. Each beach sits in a cove about 200 m off its zone centre.

const velmoraCoast: Control[] = [
  [-3900, -2250], // Laem Teressa, facing the islet
  [-4050, -1900],
  [-4150, -1550],
  [-4200, -1250], // south head of Ao Suriwong
  [-4060, -1100],
  [-4045, -950], // Hat Suriwong
  [-4075, -780],
  [-4180, -620],
  [-4210, -470],
  'jetty', // Lunara Jetty
  [-4020, -180],
  [-3992, 60], // Ao Lunara
  [-3988, 300],
  [-4010, 520],
  [-4080, 720],
  [-4160, 920], // north head of Ao Lunara
  [-4060, 1320],
  [-3720, 1720],
  [-3320, 2020],
  [-2920, 2260],
  [-2650, 2300],
  [-2400, 2292], // Hat Noraya
  [-2150, 2310],
  [-1880, 2430],
  [-1400, 2570],
  [-900, 2720],
  [-600, 2920], // west head of Ao Siraphan
  [-300, 2800],
  [0, 2745],
  [300, 2742], // Ao Siraphan
  [600, 2800],
  [900, 2940], // east head of Ao Siraphan
  [1300, 2850],
  [1900, 2660],
  [2500, 2460],
  [2800, 2390],
  [3050, 2205],
  [3300, 2085], // Hat Kamol
  [3520, 1890],
  [3760, 1660],
  [3960, 1300],
  [4090, 880],
  'pier', // Velmora Pier
  [4130, 180],
  [4200, -200],
  [4100, -600],
  [3900, -1000],
  [3700, -1360],
  [3360, -1660],
  [3150, -1795], // Ao Pimara
  [2900, -1835],
  [2600, -2050],
  [2100, -2260],
  [1500, -2450],
  [1000, -2600],
  [600, -2640],
  [300, -2645], // Hat Wela
  [0, -2640],
  [-400, -2600],
  [-900, -2460],
  [-1500, -2320],
  [-2100, -2270],
  [-2500, -2300],
  [-2680, -2110],
  [-2900, -2065], // Ao Kalapa
  [-3150, -2105],
  [-3400, -2260],
  [-3650, -2380],
];

const teressaCentre = toXy(pick('ko_teressa'));
/**
 * Metres from the islet's centre, clockwise from its northern tip. Neighbours in this list become
 * neighbours on the shore, so a new point has to go in at its place around the outline.
 */
const teressaOffsets: Xy[] = [
  [0, 320],
  [200, 260],
  [330, 110],
  [300, -90],
  [180, -250],
  [-40, -300],
  [-240, -230],
  [-330, -40],
  [-270, 170],
  [-120, 300],
];
/**
 * Adding the offsets to the table's position makes the whole islet, its beach included, move along
 * when that table entry changes.
 */
const teressaCoast: Control[] = teressaOffsets.map(([dx, dy]): Xy => [
  teressaCentre[0] + dx,
  teressaCentre[1] + dy,
]);

/**
 * Two steps put one curved point between each pair of controls, doubling the vertices. The sand
 * strips are cut from these same vertices, so a different step count changes the beaches' outlines
 * as well.
 */
const velmoraRing = counterClockwise(smoothRing(velmoraCoast, 2));
const teressaRing = counterClockwise(smoothRing(teressaCoast, 2));
/**
 * Back to metres, because sandStrip measures its distances there.
 */
const teressaSandCoast = (): Xy[] => teressaRing.map(([lng, lat]) => toXy({ lng, lat }));
/** The islet's beach faces the strait and Velmora. */
const teressaBeach: Xy = [teressaCentre[0] + 150, teressaCentre[1] + 150];

// ---------------------------------------------------------------------------------------------
// Roads. A node is written once and shared by every line through it, so lines meet exactly.

const node: Record<string, Xy> = {
  // ring road, clockwise from Ao Lunara
  r1: [-3550, 200],
  r2: [-3450, 900],
  r3: [-3100, 1500],
  r4: [-2500, 1850],
  r5: [-1700, 2050],
  r6: [-900, 2250],
  r7: [150, 2300],
  r8: [1200, 2220],
  r9: [2200, 1920],
  r10: [2900, 1650],
  r11: [3200, 1250],
  r12: [2850, 850],
  r13: [3100, 200],
  r14: [3250, -500],
  r15: [2950, -1200],
  r16: [2100, -1750],
  r17: [1200, -2050],
  r18: [300, -2150],
  r19: [-700, -1950],
  r20: [-1600, -1650],
  r21: [-2400, -1400],
  r22: [-3200, -1200],
  r23: [-3600, -700],
  r24: [-3600, -250],
  // cross-island Khiri Road, Lunara to Baan Tharin
  k1: [-2900, 600],
  k2: [-2100, 900],
  k3: [-1300, 1000],
  k4: [-300, 1150],
  k5: [600, 1230],
  k6: [1160, 1110],
  k7: [1900, 1000],
  // Khao Serin Road over the hill to Baan Lom and down to the south coast
  s1: [-1000, 600],
  s2: [-700, 250],
  s3: [-560, 60],
  s4: [-200, -400],
  s5: [400, -800],
  lom: [929, -1050],
  s6: [1050, -1550],
  // Siraphan Road, from the north coast down to Khiri Road
  sr1: [50, 1750],
  // Lunara beach front
  jettyTurn: [-3900, -300],
  b1: [-3860, -50],
  b2: [-3820, 200],
  b3: [-3800, 500],
  b4: [-3700, 800],
  walk: [-3629, 340],
  // Baan Tharin lanes
  t1: [2800, 600],
  t2: [2650, 450],
  t3: [2600, 1060],
  // pier road
  p1: [3400, 650],
  p2: [3800, 520],
  // beach lanes
  noraya: [-2420, 2150],
  noraya1: [-2420, 2050],
  siraphan: [130, 2600],
  siraphan1: [140, 2500],
  kamol: [3200, 1980],
  kamol1: [3100, 1850],
  pimara: [3100, -1650],
  pimara1: [3000, -1450],
  wela: [300, -2500],
  wela1: [290, -2400],
  suriwong: [-3950, -950],
  suriwong1: [-3800, -850],
  // tracks and trails
  temple: [1175, 1235],
  sarinShore: [-2250, 1090],
  summit: [-300, -150],
  summit1: [-420, -60],
  forest1: [-1200, -500],
  forest2: [-1500, -1150],
  kalapa1: [-2600, -1600],
  kalapa2: [-2800, -1800],
  kalapa: [-2905, -1950],
  lom1: [1250, -1000],
  lom2: [1900, -1100],
};

type RoadClass = 'primary' | 'secondary' | 'tertiary' | 'minor' | 'track' | 'path';
/**
 * A line without a name is written with its class alone. If only the Thai name is given, the
 * undefined name_en disappears in JSON.stringify.
 */
interface RoadSpec {
  class: RoadClass;
  name?: string;
  name_en?: string;
  /**
   * The node table is typed with string keys, so this type accepts any string. A misspelt key
   * passes the compiler and is stopped by nodeLngLat when the script runs.
   */
  nodes: readonly (keyof typeof node | 'jetty' | 'pier')[];
}

/**
 * Nodes are listed in the order the line is drawn, and two roads join where both name the same
 * node. The ring road names r1 at both ends to close its loop. Two equal nodes in a row must be
 * avoided: the zero-length piece makes polylineMetres return NaN, and every building would then be
 * dropped.
 */
const roadSpecs: RoadSpec[] = [
  {
    class: 'primary',
    name: 'ถนนรอบเกาะ',
    name_en: 'Velmora Ring Road',
    nodes: [
      'r1',
      'r2',
      'r3',
      'r4',
      'r5',
      'r6',
      'r7',
      'r8',
      'r9',
      'r10',
      'r11',
      'r12',
      'r13',
      'r14',
      'r15',
      'r16',
      'r17',
      'r18',
      'r19',
      'r20',
      'r21',
      'r22',
      'r23',
      'r24',
      'r1',
    ],
  },
  {
    class: 'secondary',
    name: 'ถนนคีรี',
    name_en: 'Khiri Road',
    nodes: ['r1', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'r12'],
  },
  {
    class: 'secondary',
    name: 'ถนนท่าเรือ',
    name_en: 'Pier Road',
    nodes: ['r12', 'p1', 'p2', 'pier'],
  },
  {
    class: 'tertiary',
    name: 'ถนนเขาเสรินทร์',
    name_en: 'Khao Serin Road',
    nodes: ['k3', 's1', 's2', 's3', 's4', 's5', 'lom', 's6', 'r17'],
  },
  {
    class: 'tertiary',
    name: 'ถนนศิราพันธ์',
    name_en: 'Siraphan Road',
    nodes: ['r7', 'sr1', 'k4'],
  },
  {
    class: 'tertiary',
    name: 'ถนนชายหาดลูนารา',
    name_en: 'Lunara Beach Road',
    nodes: ['jettyTurn', 'b1', 'b2', 'b3', 'b4', 'r2'],
  },
  {
    class: 'tertiary',
    name: 'ซอยท่าเทียบเรือ',
    name_en: 'Jetty Lane',
    nodes: ['r24', 'jettyTurn', 'jetty'],
  },
  {
    class: 'minor',
    name: 'ถนนคนเดินลูนารา',
    name_en: 'Lunara Walking Street',
    nodes: ['r1', 'walk', 'b3'],
  },
  { class: 'minor', name: 'ซอยตลาดลูนารา', name_en: 'Market Lane', nodes: ['b2', 'r1'] },
  {
    class: 'minor',
    name: 'ซอยธาริน 1',
    name_en: 'Soi Tharin 1',
    nodes: ['r12', 't1', 't2', 'r13'],
  },
  { class: 'minor', name: 'ซอยธาริน 2', name_en: 'Soi Tharin 2', nodes: ['k7', 't3', 'r12'] },
  {
    class: 'minor',
    name: 'ซอยหาดโนรยา',
    name_en: 'Noraya Beach Lane',
    nodes: ['r4', 'noraya1', 'noraya'],
  },
  {
    class: 'minor',
    name: 'ซอยอ่าวศิราพันธ์',
    name_en: 'Siraphan Bay Lane',
    nodes: ['r7', 'siraphan1', 'siraphan'],
  },
  {
    class: 'minor',
    name: 'ซอยหาดกมล',
    name_en: 'Kamol Beach Lane',
    nodes: ['r10', 'kamol1', 'kamol'],
  },
  {
    class: 'minor',
    name: 'ซอยอ่าวพิมารา',
    name_en: 'Pimara Bay Lane',
    nodes: ['r15', 'pimara1', 'pimara'],
  },
  {
    class: 'minor',
    name: 'ซอยหาดเวลา',
    name_en: 'Wela Beach Lane',
    nodes: ['r18', 'wela1', 'wela'],
  },
  {
    class: 'minor',
    name: 'ซอยหาดสุริวงศ์',
    name_en: 'Suriwong Beach Lane',
    nodes: ['r23', 'suriwong1', 'suriwong'],
  },
  { class: 'minor', name: 'ซอยวัดคีรีธารา', name_en: 'Temple Lane', nodes: ['k6', 'temple'] },
  { class: 'track', nodes: ['k2', 'sarinShore'] },
  {
    class: 'track',
    name: 'ทางป่าเสรินทร์',
    name_en: 'Serin Forest Track',
    nodes: ['s3', 'forest1', 'forest2', 'r20'],
  },
  { class: 'track', nodes: ['lom', 'lom1', 'lom2', 'r15'] },
  {
    class: 'path',
    name: 'ทางเดินยอดเขาเสรินทร์',
    name_en: 'Serin Summit Trail',
    nodes: ['s3', 'summit1', 'summit'],
  },
  {
    class: 'path',
    name: 'ทางเดินอ่าวกาลปา',
    name_en: 'Kalapa Trail',
    nodes: ['r21', 'kalapa1', 'kalapa2', 'kalapa'],
  },
];

/**
 * Anchors are looked up first, so 'jetty' and 'pier' need no entry in the node table and take the
 * table's coordinates unrounded. A key found in neither place throws.
 */
const nodeLngLat = (key: string): LngLat => {
  const anchored = anchors.get(key);
  if (anchored) return anchored;
  const xy = node[key];
  if (!xy) throw new Error(`no road node ${key}`);
  return toLngLat(xy);
};

// ---------------------------------------------------------------------------------------------
// Sand: the shore strip of each beach, from the coast's own vertices a little way inland.

const coastXy = velmoraRing.map(([lng, lat]) => toXy({ lng, lat }));

function sandStrip(ring: readonly Xy[], centre: Xy, reach: number, width: number): LngLat[] {
  // The closing position repeats the first one; without dropping it, that vertex would count twice
  // when the run wraps around.
  const open = ring.slice(0, -1);
  // Marks the shore vertices less than reach metres from the beach's centre. They should form one
  // unbroken stretch, because only the first run found becomes sand.
  const near = open.map((p) => Math.hypot(p[0] - centre[0], p[1] - centre[1]) < reach);
  const n = near.length;
  // start of the run of near vertices (the coast is one loop, so it may wrap)
  let start = near.findIndex((v, i) => v && !near[(i - 1 + n) % n]);
  // No start is found when all vertices are near or none is. If all are, the run begins at 0 and
  // takes the whole loop; if none is, it stays empty and closed() throws 'empty list'.
  if (start < 0) start = 0;
  const run: Xy[] = [];
  // The index may run past the end, where at() wraps it to the start of the loop. The length check
  // ends the walk when every vertex is near.
  for (let i = start; at(near, i) && run.length < n; i++) run.push(at(open, i));
  // Moves a shore point the given number of metres straight towards the centre: from (0, 0) with
  // the centre at (0, 200), 45 gives (0, 45). The centre must therefore lie on the land side, and
  // not on a vertex, where d would be zero.
  const inland = (p: Xy, by: number): Xy => {
    const dx = centre[0] - p[0];
    const dy = centre[1] - p[1];
    const d = Math.hypot(dx, dy);
    return [p[0] + (dx / d) * by, p[1] + (dy / d) * by];
  };
  // Goes along the shore 2 m in, then back along the inner edge. Without the reversal the two
  // edges would cross. A width of 45 leaves about 43 m of sand, narrowing slightly because all
  // points move towards one centre.
  const strip = closed([
    ...run.map((p) => toLngLat(inland(p, 2))),
    ...[...run].reverse().map((p) => toLngLat(inland(p, width))),
  ]);
  return counterClockwise(strip);
}

/**
 * The key must name a zone, whose centre sandStrip measures from. The reach is a radius, not a
 * beach length: with a straight shore 200 m from the centre, a reach of 400 covers about 346 m to
 * either side.
 */
const beachSand: { key: string; name: string; name_en: string; reach: number }[] = [
  { key: 'ao_lunara', name: 'หาดลูนารา', name_en: 'Lunara Beach', reach: 620 },
  { key: 'hat_noraya', name: 'หาดโนรยา', name_en: 'Hat Noraya', reach: 420 },
  { key: 'ao_siraphan', name: 'หาดอ่าวศิราพันธ์', name_en: 'Siraphan Beach', reach: 460 },
  { key: 'hat_kamol', name: 'หาดกมล', name_en: 'Hat Kamol', reach: 400 },
  { key: 'ao_pimara', name: 'หาดอ่าวพิมารา', name_en: 'Pimara Beach', reach: 400 },
  { key: 'hat_wela', name: 'หาดเวลา', name_en: 'Hat Wela', reach: 500 },
  { key: 'ao_kalapa', name: 'หาดอ่าวกาลปา', name_en: 'Kalapa Beach', reach: 330 },
  { key: 'hat_suriwong', name: 'หาดสุริวงศ์', name_en: 'Hat Suriwong', reach: 360 },
];

// ---------------------------------------------------------------------------------------------
// Buildings: small rotated rectangles set back from a road, at fixed steps along it.

function buildingsAlong(from: Xy, to: Xy, count: number, setback: number): LngLat[][] {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const len = Math.hypot(dx, dy);
  // The unit vector along the road; (-uy, ux) is then the direction to its left. The two ends must
  // differ, or this divides by zero.
  const ux = dx / len;
  const uy = dy / len;
  const out: LngLat[][] = [];
  for (let i = 0; i < count; i++) {
    // Even numbers stand to the left of the direction from–to and odd ones to the right, so
    // buildings alternate across the road.
    const side = i % 2 === 0 ? 1 : -1;
    // The half step keeps buildings away from both ends: four along 100 m stand at 12.5, 37.5,
    // 62.5 and 87.5 m.
    const along = ((i + 0.5) / count) * len;
    // Widths go through 12, 16 and 20 m, and depths through 10, 16, 14 and 12 m. The sizes vary
    // without a random source, so each run draws the same buildings.
    const w = 12 + (i % 3) * 4;
    const d = 10 + ((i * 7) % 4) * 2;
    const cx = from[0] + ux * along - uy * setback * side;
    const cy = from[1] + uy * along + ux * setback * side;
    // Turns an offset along and across the road into a map position, so the walls run parallel to
    // the road whatever its direction.
    const corner = (a: number, b: number): LngLat =>
      toLngLat([cx + ux * a - uy * b, cy + uy * a + ux * b]);
    const ring = [
      corner(-w / 2, -d / 2),
      corner(w / 2, -d / 2),
      corner(w / 2, d / 2),
      corner(-w / 2, d / 2),
    ];
    out.push(counterClockwise(closed(ring)));
  }
  return out;
}

/**
 * Looks only in the node table and stays in metres. The anchors are not in it, which is why the
 * last stretch to the pier passes the pier constant directly.
 */
const n = (key: keyof typeof node): Xy => {
  const xy = node[key];
  if (!xy) throw new Error(`no road node ${key}`);
  return xy;
};
/**
 * Each entry takes one straight stretch between neighbouring nodes, with a building count and a
 * setback. The setback is measured to the building's middle: at 24 m, a building 16 m deep has its
 * front 16 m from the road line.
 */
const buildingsAlongRoads: LngLat[][] = [
  // Baan Tharin
  ...buildingsAlong(n('k7'), n('r12'), 12, 24),
  ...buildingsAlong(n('r12'), n('t1'), 5, 24),
  ...buildingsAlong(n('t1'), n('t2'), 4, 24),
  ...buildingsAlong(n('t3'), n('r12'), 6, 24),
  ...buildingsAlong(n('r12'), n('r11'), 4, 26),
  // Lunara beach strip
  ...buildingsAlong(n('b1'), n('b2'), 5, 24),
  ...buildingsAlong(n('b2'), n('b3'), 6, 24),
  ...buildingsAlong(n('r1'), n('walk'), 3, 20),
  ...buildingsAlong(n('walk'), n('b3'), 4, 20),
  // at the pier
  ...buildingsAlong(n('p1'), n('p2'), 4, 24),
  ...buildingsAlong(n('p2'), pier, 2, 24),
  // Baan Lom
  ...buildingsAlong(n('s5'), n('lom'), 4, 22),
];

/** Near junctions a building set back from one road may stand on another: leave those out. */
const roadLinesXy = roadSpecs.map((r) => r.nodes.map((k) => toXy(lngLatObject(nodeLngLat(k)))));
/**
 * Each corner must be more than 6 m from the centre line of every road. A building's own stretch
 * does not rule it out: even the smallest setback of 20 m, less half the greatest depth, leaves 12
 * m.
 */
const clearOfRoads = (ring: LngLat[]) =>
  ring.every((v) => roadLinesXy.every((line) => polylineMetres(toXy(lngLatObject(v)), line) > 6));
/**
 * The counts above are therefore upper limits; rejected buildings are left out and not moved
 * elsewhere.
 */
const buildingRings = buildingsAlongRoads.filter(clearOfRoads);

/**
 * Must stay a function declaration. The road lines above call it while the module is loading,
 * before this point is reached, and a const arrow function would not exist yet; the same goes for
 * polylineMetres.
 */
function lngLatObject([lng, lat]: LngLat): { lat: number; lng: number } {
  return { lat, lng };
}

/**
 * Shortest distance in metres from a point to any piece of the line. A line with fewer than two
 * points has no pieces and gives Infinity, which counts as clear.
 */
function polylineMetres(p: Xy, line: readonly Xy[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = at(line, i);
    const b = at(line, i + 1);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // The share of the piece at which the point's foot falls, held between its two ends. For a
    // piece from (0, 0) to (100, 0), the point (30, 40) gives 0.3 and a distance of 40; (130, 40)
    // gives 1.3, cut to 1, and a distance of 50 to the end.
    const t = Math.max(
      0,
      Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)),
    );
    best = Math.min(best, Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy));
  }
  return best;
}

// ---------------------------------------------------------------------------------------------

const z = (key: string): Xy => toXy(zone(key));
const feature = <G, P>(geometry: G, properties: P) => ({ type: 'Feature', properties, geometry });
/**
 * Expects a closed, counter-clockwise ring already in degrees. It is the only ring, so polygons
 * have no holes: the lagoon is a shape in the water layer and the land continues beneath it.
 */
const polygon = (ring: LngLat[]) => ({ type: 'Polygon', coordinates: [ring] });
/**
 * Unlike polygon, takes metres and converts them itself; passing degrees would place the point a
 * few metres at most from the centre in latitude and within some hundred metres in longitude.
 */
const point = (xy: Xy) => ({ type: 'Point', coordinates: toLngLat(xy) });
const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features });

/**
 * Each key becomes a file name, so renaming one writes a new file and leaves the old one in place.
 * Everything is built before the first write, so a missing zone, node or anchor stops the script
 * with no layer changed.
 */
const layers: Record<string, unknown> = {
  land: collection([
    feature(polygon(velmoraRing), { name: 'เกาะเวลโมรา', name_en: 'Velmora' }),
    feature(polygon(teressaRing), { name: 'เกาะเทเรสซา', name_en: 'Ko Teressa' }),
  ]),
  water: collection([
    feature(polygon(blob([-2260, 1270], 210, 130, [1, 1.05, 0.95, 1.1, 1, 0.9, 1.05, 0.95], 0.3)), {
      class: 'lake',
      name: 'หนองสาริน',
      name_en: 'Nong Sarin',
    }),
  ]),
  roads: collection(
    roadSpecs.map((r) =>
      feature(
        { type: 'LineString', coordinates: r.nodes.map(nodeLngLat) },
        r.name ? { class: r.class, name: r.name, name_en: r.name_en } : { class: r.class },
      ),
    ),
  ),
  landcover: collection([
    feature(polygon(blob([-650, -100], 1450, 950, [1, 1.1, 0.95, 1, 1.1, 0.9, 1, 1.05, 0.95, 1])), {
      class: 'wood',
    }),
    feature(polygon(blob([1900, 1650], 550, 380, [1, 0.9, 1.1, 1, 0.95, 1.05], 0.4)), {
      class: 'wood',
    }),
    feature(polygon(blob([-3250, -1650], 480, 320, [1, 1.05, 0.9, 1, 1.1, 0.95], -0.3)), {
      class: 'wood',
    }),
    ...beachSand.map((b) =>
      feature(polygon(sandStrip(coastXy, z(b.key), b.reach, 45)), {
        class: 'sand',
        name: b.name,
        name_en: b.name_en,
      }),
    ),
    feature(polygon(sandStrip(teressaSandCoast(), teressaBeach, 220, 25)), {
      class: 'sand',
      name: 'หาดเทเรสซา',
      name_en: 'Teressa Beach',
    }),
    feature(polygon(blob([1600, -500], 300, 200, [1, 1.1, 0.9, 1, 1.05, 0.95])), {
      class: 'grass',
    }),
    feature(polygon(blob([-1250, 1450], 320, 200, [1, 0.95, 1.1, 1, 0.9, 1.05], 0.2)), {
      class: 'grass',
    }),
    feature(polygon(blob([1500, 1400], 130, 90, [1, 1, 1, 1, 1, 1])), { class: 'grass' }),
  ]),
  landuse: collection([
    feature(polygon(blob([2780, 800], 380, 280, [1, 1.05, 0.95, 1, 1.1, 0.95, 1, 1.05], 0.2)), {
      class: 'residential',
      name: 'บ้านธาริน',
      name_en: 'Baan Tharin',
    }),
    feature(polygon(blob([-3760, 250], 170, 560, [1, 1.05, 0.95, 1, 1.05, 0.95, 1, 1])), {
      class: 'residential',
      name: 'ลูนารา',
      name_en: 'Lunara',
    }),
    feature(polygon(blob([800, -980], 220, 160, [1, 1.05, 0.95, 1, 1.1, 0.95])), {
      class: 'residential',
      name: 'บ้านลม',
      name_en: 'Baan Lom',
    }),
    feature(polygon(blob([3750, 560], 200, 130, [1, 1, 1.05, 0.95, 1, 1])), {
      class: 'residential',
    }),
    feature(polygon(blob([-540, 60], 90, 70, [1, 1, 1, 1, 1, 1])), {
      class: 'park',
      name: 'จุดชมวิวเขาเสรินทร์',
      name_en: 'Khao Serin Viewpoint',
    }),
    feature(polygon(blob([2560, 700], 60, 45, [1, 1, 1, 1, 1, 1])), {
      class: 'park',
      name: 'สวนธาริน',
      name_en: 'Tharin Park',
    }),
  ]),
  buildings: collection(buildingRings.map((ring) => feature(polygon(ring), {}))),
  places: collection([
    feature(point([0, 300]), { class: 'island', name: 'เกาะเวลโมรา', name_en: 'Velmora', rank: 1 }),
    feature(point(teressaCentre), {
      class: 'island',
      name: 'เกาะเทเรสซา',
      name_en: 'Ko Teressa',
      rank: 4,
    }),
    feature(point(z('baan_tharin')), {
      class: 'village',
      name: 'บ้านธาริน',
      name_en: 'Baan Tharin',
      rank: 2,
    }),
    feature(point(z('ao_lunara')), { class: 'village', name: 'ลูนารา', name_en: 'Lunara', rank: 2 }),
    feature(point(z('baan_lom')), { class: 'hamlet', name: 'บ้านลม', name_en: 'Baan Lom', rank: 3 }),
    feature(point([-2300, 1850]), {
      class: 'hamlet',
      name: 'บ้านโนรยา',
      name_en: 'Baan Noraya',
      rank: 3,
    }),
    feature(point(z('khao_serin')), {
      class: 'locality',
      name: 'เขาเสรินทร์',
      name_en: 'Khao Serin',
      rank: 4,
    }),
    feature(point(z('wat_khiri')), {
      class: 'locality',
      name: 'วัดคีรีธารา',
      name_en: 'Wat Khiri Tara',
      rank: 4,
    }),
    feature(point(z('velmora_pier')), {
      class: 'locality',
      name: 'ท่าเรือเวลโมรา',
      name_en: 'Velmora Pier',
      rank: 4,
    }),
    feature(point(jetty), {
      class: 'locality',
      name: 'ท่าเทียบเรือลูนารา',
      name_en: 'Lunara Jetty',
      rank: 5,
    }),
    feature(point(z('nong_sarin')), {
      class: 'locality',
      name: 'หนองสาริน',
      name_en: 'Nong Sarin',
      rank: 5,
    }),
  ]),
  waterNames: collection([
    feature(point([-4500, 250]), { class: 'bay', name: 'อ่าวลูนารา', name_en: 'Ao Lunara' }),
    feature(point([-2400, 2600]), { class: 'bay', name: 'อ่าวโนรยา', name_en: 'Ao Noraya' }),
    feature(point([150, 3050]), { class: 'bay', name: 'อ่าวศิราพันธ์', name_en: 'Ao Siraphan' }),
    feature(point([3450, 2350]), { class: 'bay', name: 'อ่าวกมล', name_en: 'Ao Kamol' }),
    feature(point([3350, -2050]), { class: 'bay', name: 'อ่าวพิมารา', name_en: 'Ao Pimara' }),
    feature(point([300, -2950]), { class: 'bay', name: 'อ่าวเวลา', name_en: 'Ao Wela' }),
    feature(point([-2900, -2350]), { class: 'bay', name: 'อ่าวกาลปา', name_en: 'Ao Kalapa' }),
    feature(point([-4450, -950]), { class: 'bay', name: 'อ่าวสุริวงศ์', name_en: 'Ao Suriwong' }),
    feature(point([-4350, -2750]), {
      class: 'strait',
      name: 'ช่องเทเรสซา',
      name_en: 'Teressa Strait',
    }),
    feature(point([1500, -5500]), { class: 'sea', name: 'อ่าวไทย', name_en: 'Gulf of Thailand' }),
    feature(point([-2260, 1270]), { class: 'lake', name: 'หนองสาริน', name_en: 'Nong Sarin' }),
  ]),
};

// Layers are formatted and written one after another. If one fails, those before it are already
// replaced and those after it keep their earlier contents.
for (const [name, data] of Object.entries(layers)) {
  const file = `${outDir}${name}.json`;
  // Without a Prettier configuration for this path the result is null, and Prettier's defaults
  // apply.
  const options = (await resolveConfig(file)) ?? {};
  // The file path tells Prettier which parser to use, here the JSON one from the extension. The
  // output folder must exist already, because writeFileSync does not create it.
  writeFileSync(file, await format(JSON.stringify(data), { ...options, filepath: file }));
}
console.log(`wrote ${Object.keys(layers).length} layers to island/geography/`);
