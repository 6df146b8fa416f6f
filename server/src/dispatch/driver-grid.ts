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
const maxRings = 50;

function cellOf(lat: number, lng: number): number {
  // Row and column packed into one number; valid for every latitude and longitude.
  const row = Math.floor((lat + 90) / cellDegrees);
  const col = Math.floor((lng + 180) / cellDegrees);
  return row * 100_000 + col;
}

/** Squared equirectangular distance in metres²: exact enough to rank drivers a few km apart. */
function rankDistance(lat: number, lng: number, driver: OnlineDriver): number {
  const dy = (driver.lat - lat) * metresPerDegreeLat;
  const dx = (driver.lng - lng) * metresPerDegreeLat * Math.cos((lat * Math.PI) / 180);
  return dx * dx + dy * dy;
}

/**
 * Online drivers bucketed by grid cell. Positions stream in every second, so the index is
 * updated in place (a move inside a cell is two number writes) rather than rebuilt.
 */
export class DriverGrid {
  private readonly drivers = new Map<number, OnlineDriver>();
  private readonly cells = new Map<number, Set<number>>();
  private readonly cellByDriver = new Map<number, number>();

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
    this.drivers.set(driverId, { driverId, vehicleId, kind, seats, lat, lng });
    this.place(driverId, lat, lng);
  }

  /** False when the driver is not online (and nothing moves). */
  move(driverId: number, lat: number, lng: number): boolean {
    const driver = this.drivers.get(driverId);
    if (!driver) return false;
    driver.lat = lat;
    driver.lng = lng;
    this.place(driverId, lat, lng);
    return true;
  }

  remove(driverId: number): void {
    this.drivers.delete(driverId);
    const cell = this.cellByDriver.get(driverId);
    if (cell === undefined) return;
    this.cellByDriver.delete(driverId);
    const members = this.cells.get(cell);
    members?.delete(driverId);
    if (members?.size === 0) this.cells.delete(cell);
  }

  /**
   * Up to `count` drivers that pass `accept`, nearest first. Searches rings of cells outwards
   * and stops once the ring's inner edge is farther than the worst driver held.
   */
  nearest(lat: number, lng: number, count: number, accept: (d: OnlineDriver) => boolean) {
    const found: { driver: OnlineDriver; distance: number }[] = [];
    if (count <= 0 || this.drivers.size === 0) return [];
    const row0 = Math.floor((lat + 90) / cellDegrees);
    const col0 = Math.floor((lng + 180) / cellDegrees);
    const cellMetres = cellDegrees * metresPerDegreeLat * Math.cos((lat * Math.PI) / 180);
    let seen = 0;
    for (let ring = 0; seen < this.drivers.size; ring++) {
      const worst = found.length >= count ? found[found.length - 1] : undefined;
      if (worst) {
        const edge = Math.max(0, ring - 1) * cellMetres;
        if (edge * edge > worst.distance) break;
      }
      if (ring > maxRings) break;
      for (let dr = -ring; dr <= ring; dr++) {
        for (let dc = -ring; dc <= ring; dc++) {
          if (Math.max(Math.abs(dr), Math.abs(dc)) !== ring) continue;
          const members = this.cells.get((row0 + dr) * 100_000 + col0 + dc);
          if (!members) continue;
          for (const id of members) {
            seen++;
            const driver = this.drivers.get(id);
            if (!driver || !accept(driver)) continue;
            const distance = rankDistance(lat, lng, driver);
            insertSorted(found, { driver, distance }, count);
          }
        }
      }
    }
    return found.map((entry) => entry.driver);
  }

  private place(driverId: number, lat: number, lng: number): void {
    const cell = cellOf(lat, lng);
    const previous = this.cellByDriver.get(driverId);
    if (previous === cell) return;
    if (previous !== undefined) {
      const members = this.cells.get(previous);
      members?.delete(driverId);
      if (members?.size === 0) this.cells.delete(previous);
    }
    let members = this.cells.get(cell);
    if (!members) this.cells.set(cell, (members = new Set()));
    members.add(driverId);
    this.cellByDriver.set(driverId, cell);
  }
}

function insertSorted<T extends { distance: number }>(list: T[], item: T, limit: number): void {
  const last = list[list.length - 1];
  if (list.length >= limit && last && item.distance >= last.distance) return;
  let index = list.length;
  while (index > 0 && (list[index - 1]?.distance ?? 0) > item.distance) index--;
  list.splice(index, 0, item);
  if (list.length > limit) list.pop();
}
