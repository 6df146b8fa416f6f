/*
 * Checks DriverGrid against a plain scan over the same drivers. Each case puts its drivers online,
 * then runs 30 rounds in which drivers leave, move and come back, and ends each round with 20
 * pickups whose answers must equal the scan's, order included. The `online` map is the reference
 * the scan reads, so a change to it has to be made to the grid as well. A small second test pins
 * down what a repeated upsert followed by a move leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { vehicleKinds } from '../../../contract/records';
import { DriverGrid, maxReachMetres, type OnlineDriver } from './driver-grid';
import { seeded } from '../../../tools/lib/seeded-random.mjs';

/** Nearness as dispatch ranks it: squared equirectangular metres from the pickup. */
function distance(lat: number, lng: number, d: OnlineDriver): number {
  // The same arithmetic in the same order as the grid's own ranking, so equal distances and the
  // edge of the reach come out bit for bit alike on both sides.
  const dy = (d.lat - lat) * 111_320;
  const dx = (d.lng - lng) * 111_320 * Math.cos((lat * Math.PI) / 180);
  return dx * dx + dy * dy;
}

/** Every driver looked at: the answer the index must give. */
function bruteNearest(
  drivers: Iterable<OnlineDriver>,
  lat: number,
  lng: number,
  count: number,
  accept: (d: OnlineDriver) => boolean,
): number[] {
  // The id breaks ties as the grid does. Drivers stacked on one spot all share one distance, and
  // without this rule their expected order would hang on the map's order.
  return [...drivers]
    .filter((d) => accept(d) && distance(lat, lng, d) <= maxReachMetres ** 2)
    .map((d) => ({ id: d.driverId, at: distance(lat, lng, d) }))
    .sort((a, b) => a.at - b.at || a.id - b.id)
    .slice(0, count)
    .map((entry) => entry.id);
}

interface Place {
  lat: number;
  lng: number;
  /** Metres around the centre the drivers of this place keep to. */
  spread: number;
}

interface Case {
  name: string;
  drivers: number;
  places: Place[];
  /** Metres a driver may move between two searches. */
  moveMetres: number;
  /** Share of drivers going offline (and some coming back) between two searches. */
  churn: number;
  /** Where the pickups are, beyond the drivers' places. */
  pickups: Place[];
}

const pier: Place = { lat: 10.6042, lng: 101.2362, spread: 450 };
const beach: Place = { lat: 10.602, lng: 101.1655, spread: 900 };
/** Drivers on top of each other: squares split as far as they can and still overflow. */
const rank: Place = { lat: 10.6, lng: 101.2, spread: 0 };
const street: Place = { lat: 10.6105, lng: 101.2, spread: 15 };

/**
 * The reach is 50 cells of 0.005 degrees, which is 0.25 degrees of latitude or 27,830 m. A pickup
 * centred 0.25 degrees north of the pier with a spread of 1200 m therefore falls on both sides of
 * that limit.
 */
const cases: Case[] = [
  {
    name: 'a crowded pier and beach',
    drivers: 6000,
    places: [pier, beach],
    moveMetres: 20,
    churn: 0.02,
    pickups: [pier, beach],
  },
  {
    name: 'a few drivers, pickups in empty sea and beyond the reach',
    drivers: 40,
    places: [pier],
    moveMetres: 30,
    churn: 0.1,
    pickups: [
      { lat: 10.5, lng: 101.1, spread: 3000 },
      { lat: 10.9, lng: 101.5, spread: 500 },
      // Just inside and just outside the reach of the pier's drivers.
      { lat: pier.lat + 0.25, lng: pier.lng, spread: 1200 },
    ],
  },
  {
    name: 'drivers crossing cells all the time',
    drivers: 3000,
    places: [{ ...pier, spread: 3000 }],
    moveMetres: 800,
    churn: 0.05,
    pickups: [{ ...pier, spread: 3000 }],
  },
  {
    name: 'a taxi rank on one spot and a busy street',
    drivers: 2000,
    places: [rank, street],
    moveMetres: 0,
    churn: 0.2,
    pickups: [rank, street, { ...street, spread: 2000 }],
  },
];

function around(place: Place, random: () => number) {
  // The square root spreads points evenly over the disc: a draw of 0.25 gives half the radius, and
  // that inner circle holds a quarter of the area. Without it they would bunch at the centre.
  const r = place.spread * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  return {
    lat: place.lat + (r * Math.cos(angle)) / 111_320,
    lng: place.lng + (r * Math.sin(angle)) / (111_320 * Math.cos((place.lat * Math.PI) / 180)),
  };
}

describe('the nearest drivers', () => {
  it.each(cases)('match every driver looked at: $name', (c) => {
    const random = seeded(c.drivers);
    const grid = new DriverGrid();
    const online = new Map<number, OnlineDriver>();
    const busy = new Set<number>();
    // Ids take the places in turn, so a driver who comes back starts again around the same place.
    const place = (id: number) => c.places[id % c.places.length] as Place;
    const join = (id: number) => {
      const driver: OnlineDriver = {
        driverId: id,
        vehicleId: id,
        kind: vehicleKinds[Math.floor(random() * vehicleKinds.length)] ?? 'taxi_car',
        seats: 1 + Math.floor(random() * 8),
        ...around(place(id), random),
      };
      grid.upsert(driver);
      // A separate copy, so that moving the map's record cannot move the grid's by sharing; only
      // `grid.move` may do that.
      online.set(id, { ...driver });
    };
    for (let id = 1; id <= c.drivers; id++) join(id);
    for (let round = 0; round < 30; round++) {
      for (const d of online.values()) {
        if (random() < c.churn) {
          // Deleting the current entry while iterating a Map is allowed. Returning drivers are
          // added in a later loop, since entries added here would be visited in this same pass.
          online.delete(d.driverId);
          grid.remove(d.driverId);
          continue;
        }
        const step = c.moveMetres / 111_320;
        d.lat += (random() - 0.5) * 2 * step;
        d.lng += (random() - 0.5) * 2 * step;
        expect(grid.move(d.driverId, d.lat, d.lng)).toBe(true);
        // The mark outlives going offline: a busy driver who leaves and returns is still busy to
        // the second filter.
        if (random() < 0.05) busy[busy.has(d.driverId) ? 'delete' : 'add'](d.driverId);
      }
      // Some come back online, some of them with another vehicle.
      for (let id = 1; id <= c.drivers; id++) if (!online.has(id) && random() < c.churn) join(id);
      expect(grid.size).toBe(online.size);
      for (let ask = 0; ask < 20; ask++) {
        const at = around(c.pickups[ask % c.pickups.length] as Place, random);
        const kind = vehicleKinds[ask % vehicleKinds.length];
        const passengers = 1 + (ask % 6);
        const count = 1 + (ask % 5);
        const accepts: ((d: OnlineDriver) => boolean)[] = [
          () => true,
          (d) => d.kind === kind && d.seats >= passengers && !busy.has(d.driverId),
          // Nearly everyone refused: the search must reach the far few.
          (d) => d.driverId % 97 === 0,
        ];
        for (const accept of accepts) {
          const got = grid.nearest(at.lat, at.lng, count, accept).map((d) => d.driverId);
          // An empty answer counts too: with 40 drivers no id is a multiple of 97, so the third
          // filter must yield nothing.
          expect(got).toEqual(bruteNearest(online.values(), at.lat, at.lng, count, accept));
        }
      }
    }
    // Emptying the grid one driver at a time takes squares through joining and cells through
    // deletion, down to nothing.
    for (const id of [...online.keys()]) grid.remove(id);
    expect(grid.size).toBe(0);
    expect(grid.nearest(pier.lat, pier.lng, 3, () => true)).toEqual([]);
  });

  it('gives the moved record, not a stale copy, after a vehicle change', () => {
    const grid = new DriverGrid();
    grid.upsert({ driverId: 7, vehicleId: 1, kind: 'boat', seats: 8, lat: 10.6, lng: 101.2 });
    grid.upsert({ driverId: 7, vehicleId: 2, kind: 'taxi_car', seats: 4, lat: 10.6, lng: 101.2 });
    // A step of 0.01 degrees is about two cells each way, so the driver changes cell instead of
    // only having his numbers rewritten.
    grid.move(7, 10.61, 101.21);
    expect(grid.nearest(10.61, 101.21, 3, () => true)).toEqual([
      { driverId: 7, vehicleId: 2, kind: 'taxi_car', seats: 4, lat: 10.61, lng: 101.21 },
    ]);
    expect(grid.size).toBe(1);
  });
});
