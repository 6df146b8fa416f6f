import { vehicleKinds, type VehicleKind } from '../../../contract/records';

/** An online driver as dispatch sees him. */
export interface OnlineDriver {
  driverId: number;
  vehicleId: number;
  kind: VehicleKind;
  seats: number;
  lat: number;
  lng: number;
}

const metresPerDegreeLat = 111_320;
/** About 550 m of latitude a cell: a few cells cover a small island's nearest drivers. */
const cellDegrees = 0.005;
/** Drivers farther than about 27 km are never worth an offer. */
export const maxReachMetres = 50 * cellDegrees * metresPerDegreeLat;
/** A part holding more drivers than this splits in four... */
const splitAbove = 24;
/** ...and one whose quarters hold this few between them becomes one again. */
const joinAtOrBelow = 8;
/** About 1 cm: drivers stacked on one spot stay in one part however many they are. */
const deepest = 16;

/**
 * A square of the grid, in cell units (latitude and longitude shifted to be positive, divided by
 * the cell size): every bound is then an exact binary fraction, and a driver's place is decided
 * by the same arithmetic wherever it is asked. A crowded square splits into quarters.
 */
interface Part {
  /** South-west corner and side, in cell units. */
  u: number;
  v: number;
  side: number;
  depth: number;
  parent: Part | undefined;
  /** Drivers anywhere in the square. */
  count: number;
  /** A leaf's drivers; empty once it has split. */
  drivers: OnlineDriver[];
  /** South-west, south-east, north-west, north-east; undefined for a leaf. */
  quarters: [Part, Part, Part, Part] | undefined;
}

const toU = (lat: number) => (lat + 90) / cellDegrees;
const toV = (lng: number) => (lng + 180) / cellDegrees;
const cellKey = (row: number, col: number) => row * 100_000 + col;

function newPart(u: number, v: number, side: number, parent: Part | undefined): Part {
  const depth = parent ? parent.depth + 1 : 0;
  return { u, v, side, depth, parent, count: 0, drivers: [], quarters: undefined };
}

function contains(part: Part, u: number, v: number): boolean {
  return u >= part.u && u < part.u + part.side && v >= part.v && v < part.v + part.side;
}

function quarterOf(part: Part, quarters: [Part, Part, Part, Part], u: number, v: number): Part {
  const half = part.side / 2;
  const north = u >= part.u + half ? 2 : 0;
  const east = v >= part.v + half ? 1 : 0;
  return quarters[north + east] as Part;
}

/** Squared equirectangular distance in metres²: exact enough to rank drivers a few km apart. */
function rankDistance(lat: number, lng: number, driver: OnlineDriver): number {
  const dy = (driver.lat - lat) * metresPerDegreeLat;
  const dx = (driver.lng - lng) * metresPerDegreeLat * Math.cos((lat * Math.PI) / 180);
  return dx * dx + dy * dy;
}

interface Found {
  driver: OnlineDriver;
  distance: number;
}

/**
 * Online drivers in a grid of cells, each cell a tree of squares that split when crowded, so a
 * search looks at a few dozen drivers however many share a street. Positions stream in every
 * second and the index is updated in place: a move that stays in its square is two number
 * writes, and only a move across a square's edge moves the driver between lists.
 */
export class DriverGrid {
  private readonly drivers = new Map<number, OnlineDriver>();
  private readonly cells = new Map<number, Part>();
  private readonly leafOf = new Map<number, Part>();

  get size(): number {
    return this.drivers.size;
  }

  all(): OnlineDriver[] {
    return [...this.drivers.values()];
  }

  /** Whether any online driver passes `test`; stops at the first. */
  some(test: (driver: OnlineDriver) => boolean): boolean {
    for (const driver of this.drivers.values()) if (test(driver)) return true;
    return false;
  }

  get(driverId: number): OnlineDriver | undefined {
    return this.drivers.get(driverId);
  }

  /**
   * Keeps a record of its own, built field by field: a copy made by spreading stores its
   * numbers boxed, and every move would then box two fresh ones.
   */
  upsert(driver: OnlineDriver): void {
    const { driverId, vehicleId, seats, lat, lng } = driver;
    // The one shared text of the kind, not a copy read from the database per driver.
    const kind = vehicleKinds.find((known) => known === driver.kind) ?? driver.kind;
    this.remove(driverId);
    const record: OnlineDriver = { driverId, vehicleId, kind, seats, lat, lng };
    this.drivers.set(driverId, record);
    this.insert(record);
  }

  /** False when the driver is not online (and nothing moves). */
  move(driverId: number, lat: number, lng: number): boolean {
    const driver = this.drivers.get(driverId);
    if (!driver) return false;
    driver.lat = lat;
    driver.lng = lng;
    const leaf = this.leafOf.get(driverId);
    if (leaf && contains(leaf, toU(lat), toV(lng))) return true;
    if (leaf) this.detach(leaf, driver);
    this.insert(driver);
    return true;
  }

  remove(driverId: number): void {
    const driver = this.drivers.get(driverId);
    if (!driver) return;
    this.drivers.delete(driverId);
    const leaf = this.leafOf.get(driverId);
    if (leaf) this.detach(leaf, driver);
  }

  /**
   * Up to `count` drivers that pass `accept`, nearest first (the same distance: the lower id
   * first), none beyond the reach. Searches rings of cells outwards and stops once a ring's
   * inner edge is farther than the worst driver held; inside a cell, squares farther than that
   * driver are skipped whole.
   */
  nearest(
    lat: number,
    lng: number,
    count: number,
    accept: (d: OnlineDriver) => boolean,
  ): OnlineDriver[] {
    if (count <= 0 || this.drivers.size === 0) return [];
    const found: Found[] = [];
    const u = toU(lat);
    const v = toV(lng);
    const row0 = Math.floor(u);
    const col0 = Math.floor(v);
    const uMetres = cellDegrees * metresPerDegreeLat;
    const vMetres = uMetres * Math.cos((lat * Math.PI) / 180);
    const cellMetres = Math.min(uMetres, vMetres);
    const reach = maxReachMetres * maxReachMetres;
    const search = { lat, lng, u, v, uMetres, vMetres, count, accept, found, reach };
    let cellsSeen = 0;
    for (let ring = 0; cellsSeen < this.cells.size; ring++) {
      const edge = Math.max(0, ring - 1) * cellMetres;
      if (edge * edge > reach) break;
      const worst = found.length >= count ? found[found.length - 1] : undefined;
      if (worst && edge * edge > worst.distance) break;
      for (let dr = -ring; dr <= ring; dr++) {
        // The ring's own cells only: its top and bottom rows whole, its sides between them.
        const step = dr === -ring || dr === ring ? 1 : 2 * ring;
        for (let dc = -ring; dc <= ring; dc += step) {
          const cell = this.cells.get(cellKey(row0 + dr, col0 + dc));
          if (!cell) continue;
          cellsSeen++;
          visit(cell, search);
        }
      }
    }
    return found.map((entry) => entry.driver);
  }

  private insert(driver: OnlineDriver): void {
    const u = toU(driver.lat);
    const v = toV(driver.lng);
    const row = Math.floor(u);
    const col = Math.floor(v);
    const key = cellKey(row, col);
    let part = this.cells.get(key);
    if (!part) this.cells.set(key, (part = newPart(row, col, 1, undefined)));
    for (;;) {
      part.count++;
      if (!part.quarters) break;
      part = quarterOf(part, part.quarters, u, v);
    }
    part.drivers.push(driver);
    this.leafOf.set(driver.driverId, part);
    if (part.drivers.length > splitAbove && part.depth < deepest) this.split(part);
  }

  private split(part: Part): void {
    const half = part.side / 2;
    const quarters: [Part, Part, Part, Part] = [
      newPart(part.u, part.v, half, part),
      newPart(part.u, part.v + half, half, part),
      newPart(part.u + half, part.v, half, part),
      newPart(part.u + half, part.v + half, half, part),
    ];
    part.quarters = quarters;
    const drivers = part.drivers;
    part.drivers = [];
    for (const driver of drivers) {
      const quarter = quarterOf(part, quarters, toU(driver.lat), toV(driver.lng));
      quarter.count++;
      quarter.drivers.push(driver);
      this.leafOf.set(driver.driverId, quarter);
    }
    for (const quarter of quarters)
      if (quarter.drivers.length > splitAbove && quarter.depth < deepest) this.split(quarter);
  }

  /** Takes the driver out of his leaf; squares left nearly empty become one again. */
  private detach(leaf: Part, driver: OnlineDriver): void {
    const list = leaf.drivers;
    const index = list.indexOf(driver);
    if (index >= 0) {
      list[index] = list[list.length - 1] as OnlineDriver;
      list.pop();
    }
    this.leafOf.delete(driver.driverId);
    let joinAt: Part | undefined;
    let part: Part | undefined = leaf;
    let top: Part = leaf;
    while (part) {
      part.count--;
      if (part.quarters && part.count <= joinAtOrBelow) joinAt = part;
      top = part;
      part = part.parent;
    }
    if (top.count === 0) {
      this.cells.delete(cellKey(top.u, top.v));
      return;
    }
    if (joinAt) this.join(joinAt);
  }

  private join(part: Part): void {
    const drivers: OnlineDriver[] = [];
    const gather = (from: Part) => {
      if (from.quarters) for (const quarter of from.quarters) gather(quarter);
      else drivers.push(...from.drivers);
    };
    gather(part);
    part.quarters = undefined;
    part.drivers = drivers;
    for (const driver of drivers) this.leafOf.set(driver.driverId, part);
  }
}

interface Search {
  lat: number;
  lng: number;
  u: number;
  v: number;
  uMetres: number;
  vMetres: number;
  count: number;
  accept: (d: OnlineDriver) => boolean;
  found: Found[];
  reach: number;
}

/** The least rank distance from the pickup to any point of the square. */
function partDistance(part: Part, s: Search): number {
  const du = Math.max(part.u - s.u, 0, s.u - (part.u + part.side)) * s.uMetres;
  const dv = Math.max(part.v - s.v, 0, s.v - (part.v + part.side)) * s.vMetres;
  return du * du + dv * dv;
}

/** Whether a square this far could still hold a driver worth keeping. */
function worthVisiting(distance: number, s: Search): boolean {
  // A hair of slack: the square's bound and a driver's distance are reckoned differently.
  const bound = distance * (1 - 1e-9) - 1e-6;
  if (bound > s.reach) return false;
  const worst = s.found.length >= s.count ? s.found[s.found.length - 1] : undefined;
  return !worst || bound <= worst.distance;
}

function visit(part: Part, s: Search): void {
  if (!part.quarters) {
    for (const driver of part.drivers) {
      const distance = rankDistance(s.lat, s.lng, driver);
      if (distance > s.reach) continue;
      const worst = s.found.length >= s.count ? s.found[s.found.length - 1] : undefined;
      if (worst && !closer(distance, driver.driverId, worst)) continue;
      if (!s.accept(driver)) continue;
      insertSorted(s.found, { driver, distance }, s.count);
    }
    return;
  }
  // Nearest quarter first, so that the farther ones are more often skipped.
  const [a, b, c, d] = part.quarters;
  const order: [number, Part][] = [
    [partDistance(a, s), a],
    [partDistance(b, s), b],
    [partDistance(c, s), c],
    [partDistance(d, s), d],
  ];
  order.sort((x, y) => x[0] - y[0]);
  for (const [distance, quarter] of order)
    if (quarter.count > 0 && worthVisiting(distance, s)) visit(quarter, s);
}

/** The order of the answer: nearer first, the lower id first at the same distance. */
function closer(distance: number, driverId: number, than: Found): boolean {
  return (
    distance < than.distance || (distance === than.distance && driverId < than.driver.driverId)
  );
}

function insertSorted(list: Found[], item: Found, limit: number): void {
  let index = list.length;
  while (index > 0) {
    const before = list[index - 1] as Found;
    if (!closer(item.distance, item.driver.driverId, before)) break;
    index--;
  }
  if (index >= limit) return;
  list.splice(index, 0, item);
  if (list.length > limit) list.pop();
}
