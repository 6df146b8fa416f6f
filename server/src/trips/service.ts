import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { toBaht, toSatang } from '../../../contract/money';
import type {
  EstimateRequest,
  FareEstimate,
  GeoPoint,
  Place,
  TripRequest,
} from '../../../contract/records';
import type { LiveTrip, TripTicket } from '../../../contract/trips';
import type { Database, UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/unique-violation';
import type { ClaimResult, DispatchService, DispatchTrip } from '../dispatch/dispatch-service';
import type { OnlineDriver } from '../dispatch/driver-grid';
import { conflict, notFound } from '../http/errors';
import { liveStates, tripRecord, tripRepository, type TripRow } from './repository';
import type { TripEvents } from './trip-events';

/** Prices a trip exactly as the estimate call does. */
export type TripPricer = (request: EstimateRequest) => Promise<FareEstimate> | FareEstimate;

export interface TripServiceDeps {
  db: Kysely<Database>;
  now: () => number;
  events: TripEvents;
  price: TripPricer;
  isOwner: (user: UserRow) => boolean;
  /** This process's lease on a shared database, carried by the searches it starts. */
  searchLease?: string | null;
  /** How long a rider waits for a driver at most: every wave's offer time. */
  searchWindowMs: number;
  /** The driver has vanished (no link for minutes, or his account deleted). */
  driverGone: (driverId: number) => Promise<boolean>;
  /** The gazetteer's name for a spot, or null when it cannot be looked up now. */
  nameSpot: (point: GeoPoint) => Promise<string | null>;
}

/** Who is looking at a trip, and in which capacity. */
export type TripViewerRole = 'rider' | 'driver' | 'owner';

/** Quoted and recomputed fares may differ by rounding, never by more. */
const fareTolerance = 0.5;

export function ticketOf(row: TripRow): TripTicket {
  const ticket: TripTicket = {
    tripId: row.id,
    state: row.state,
    fare_estimate: toBaht(row.fare_estimate_satang ?? 0),
  };
  if (row.vehicle_id !== null && row.driver_id !== null)
    ticket.driver = { vehicleId: row.vehicle_id };
  return ticket;
}

/**
 * An owner's test ride from the console: priced by the server, marked as a test, and never the
 * owner's one live trip, so each tap sends one more. The console leaves the passenger count
 * out, which the ride screen always sends; both name their places.
 */
function isTestRequest(body: TripRequest, isOwner: boolean): boolean {
  return isOwner && body.passengers === undefined;
}

/** Most a stored place name holds, as the request's own limit. */
const maxLabelLength = 200;

function testLabel(label: string | undefined): string {
  const name = label?.trim() ?? '';
  return name === '' ? 'TEST ride' : `TEST ride · ${name}`.slice(0, 200);
}

/** A stored search as dispatch offers it: its time counts from the request. */
function dispatchTripOf(row: TripRow): DispatchTrip {
  const record = tripRecord(row);
  const test = row.is_test === 1;
  return {
    id: row.id,
    riderId: row.rider_id,
    kind: row.vehicle_kind,
    passengers: row.passengers,
    pickup: test
      ? { ...record.pickup, label: testLabel(row.pickup_label ?? undefined) }
      : record.pickup,
    dropoff: record.dropoff,
    distance_m: row.distance_m ?? 0,
    fare_estimate: toBaht(row.fare_estimate_satang ?? 0),
    requestedAt: row.requested_at ?? undefined,
  };
}

/** What the searches' side needs: dispatch is built on it, the trip service beside it. */
export type TripSearchDeps = Pick<
  TripServiceDeps,
  'db' | 'now' | 'events' | 'searchLease' | 'searchWindowMs'
>;

/**
 * The store side of the searches that dispatch calls back into (claims, closings, take-overs):
 * built first, so that the dispatcher is made from it and the trip service from both.
 */
export function createTripSearches(deps: TripSearchDeps) {
  const trips = tripRepository(deps.db, deps.searchLease ?? null);

  async function publishState(tripId: string): Promise<TripRow | null> {
    const row = await trips.find(tripId);
    if (row) deps.events.publish(tripId, { t: 'state', state: row.state });
    return row;
  }

  return {
    trips,
    publishState,

    /**
     * The dispatcher's claim: the first accept of a still-searching trip wins, and only by a
     * driver the database holds no live trip of, whatever the live state says of him.
     */
    async claim(tripId: string, driver: OnlineDriver): Promise<ClaimResult> {
      let won: boolean;
      try {
        won = await trips.claim(tripId, driver.driverId, {
          vehicle_id: driver.vehicleId,
          accepted_at: deps.now(),
        });
      } catch (error) {
        if (isUniqueViolation(error)) return 'driver_busy';
        throw error;
      }
      if (won) {
        await publishState(tripId);
        return true;
      }
      const row = await trips.find(tripId);
      return row?.state === 'searching' ? 'driver_busy' : false;
    },

    async exhausted(tripId: string): Promise<void> {
      if (await trips.closeSearch(tripId, deps.now())) await publishState(tripId);
    },

    /**
     * The searches of a process that is gone, moved here to be offered again: each once `fence`
     * has made it this process's for every other (so the gone one, should it only have
     * stalled, stops offering it), then in the database.
     */
    async takeOverSearches(
      from: string,
      fence: (tripId: string) => Promise<boolean>,
    ): Promise<DispatchTrip[]> {
      const taken: DispatchTrip[] = [];
      for (const row of await trips.searchesOf(from)) {
        if (!(await fence(row.id))) continue;
        const moved = await trips.takeOverSearch(row.id, from);
        if (moved) taken.push(dispatchTripOf(moved));
      }
      return taken;
    },

    /**
     * The searches that a process now gone left behind (the last run of this one, or a stopped
     * neighbour): those whose rider's time is spent are closed as no drivers, the others made
     * this process's, to be offered again for the time they have left. With `resume` false
     * (dispatch shared, whose sweep takes them over under its own fence) only the closing.
     */
    async recover(options: { resume: boolean }): Promise<{
      closed: string[];
      resumed: DispatchTrip[];
    }> {
      const at = deps.now();
      const closed = await trips.closeAbandonedSearches(at, {
        spentBy: at - deps.searchWindowMs,
        unleased: !options.resume,
      });
      const resumed: DispatchTrip[] = [];
      if (!options.resume) return { closed, resumed };
      for (const row of await trips.abandonedSearches(at)) {
        const adopted = await trips.adoptSearch(row.id, row.search_lease);
        if (adopted) resumed.push(dispatchTripOf(adopted));
      }
      return { closed, resumed };
    },
  };
}

export type TripSearches = ReturnType<typeof createTripSearches>;

export function createTripService(
  deps: TripServiceDeps & { searches: TripSearches; dispatch: DispatchService },
) {
  const { searches } = deps;
  const { trips, publishState } = searches;
  const dispatcher = () => deps.dispatch;

  /** The viewer's capacity on this trip, or a 404 that does not tell a stranger it exists. */
  async function visibleTrip(viewer: UserRow, tripId: string) {
    const row = await trips.find(tripId);
    const role = row ? roleOn(viewer, row) : null;
    if (!row || !role) throw notFound('trips.notFound');
    return { row, role };
  }

  function roleOn(viewer: UserRow, row: TripRow): TripViewerRole | null {
    if (row.rider_id === viewer.id) return 'rider';
    if (row.driver_id !== null && row.driver_id === viewer.id) return 'driver';
    return deps.isOwner(viewer) ? 'owner' : null;
  }

  /** The name the rider's screen gave the place, else the one the gazetteer gives the spot. */
  async function placeWithName(place: Place): Promise<Place> {
    const given = place.label?.trim() ?? '';
    const label = given || (await deps.nameSpot(place))?.trim().slice(0, maxLabelLength);
    return label ? { lat: place.lat, lng: place.lng, label } : { lat: place.lat, lng: place.lng };
  }

  return {
    trips,
    roleOn,
    visibleTrip,

    claim: searches.claim,
    exhausted: searches.exhausted,
    takeOverSearches: searches.takeOverSearches,
    recover: searches.recover,

    async request(rider: UserRow, body: TripRequest): Promise<TripTicket> {
      const test = isTestRequest(body, deps.isOwner(rider));
      if (!test) {
        const live = await trips.liveTripOfRider(rider.id);
        // A retry or a double tap gets the trip already under way, never a second one.
        if (live) return ticketOf(live);
      }

      const kind = body.vehicleKind ?? 'taxi_car';
      const passengers = body.passengers ?? 1;
      const quote = await deps.price({
        pickup: { lat: body.pickup.lat, lng: body.pickup.lng },
        dropoff: { lat: body.dropoff.lat, lng: body.dropoff.lng },
        vehicleKind: kind,
        passengers,
      });
      // A test ride carries the console's fixed figures; it goes out at the server's price.
      if (!test && Math.abs(quote.fare_estimate - body.fare_estimate) > fareTolerance) {
        throw conflict('trips.priceChanged');
      }

      const [pickup, dropoff] = await Promise.all([
        placeWithName(body.pickup),
        placeWithName(body.dropoff),
      ]);
      const id = randomUUID();
      const at = deps.now();
      const inserted = await trips.insert({
        id,
        rider_id: rider.id,
        driver_id: null,
        vehicle_id: null,
        vehicle_kind: kind,
        passengers,
        state: 'searching',
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        pickup_label: pickup.label ?? null,
        dropoff_lat: dropoff.lat,
        dropoff_lng: dropoff.lng,
        dropoff_label: dropoff.label ?? null,
        distance_m: quote.distance_m,
        duration_s: quote.duration_s,
        fare_estimate_satang: toSatang(quote.fare_estimate),
        fare_final_satang: null,
        cancel_reason: null,
        cancelled_by: null,
        rider_rating: null,
        requested_at: at,
        accepted_at: null,
        arrived_at: null,
        started_at: null,
        completed_at: null,
        cancelled_at: null,
        is_test: test ? 1 : 0,
      });
      if (!inserted) {
        const other = await trips.liveTripOfRider(rider.id);
        if (other) return ticketOf(other);
        throw conflict('trips.notRequested');
      }

      const outcome = await dispatcher().request({
        id,
        riderId: rider.id,
        kind,
        passengers,
        // The driver sees on the offer that nobody is waiting at the pickup.
        pickup: test ? { ...pickup, label: testLabel(body.pickup.label) } : pickup,
        dropoff,
        distance_m: quote.distance_m,
        fare_estimate: quote.fare_estimate,
      });
      // Nobody eligible: the answer already says so (the conditional update runs once).
      if (outcome === 'no_drivers') await this.exhausted(id);
      const row = await trips.find(id);
      if (!row) throw notFound('trips.notFound');
      return ticketOf(row);
    },

    async ticket(viewer: UserRow, tripId: string): Promise<TripTicket> {
      const { row } = await visibleTrip(viewer, tripId);
      return ticketOf(row);
    },

    /**
     * Riders may cancel until the ride starts, drivers and owners until it ends. Cancelling
     * an ended trip is refused with a 409 and changes nothing.
     */
    /** The cancel call: its reason says who cancelled ("rider cancelled", "owner cancelled"). */
    async cancel(viewer: UserRow, tripId: string): Promise<TripTicket> {
      const { row, role } = await visibleTrip(viewer, tripId);
      return this.cancelAs(role, row, `${role} cancelled`);
    },

    async cancelAs(role: TripViewerRole, row: TripRow, reason?: string): Promise<TripTicket> {
      // A rider is never held in a ride whose driver has gone: he may end it even under way.
      const driverGone =
        role === 'rider' &&
        row.state === 'in_progress' &&
        row.driver_id !== null &&
        (await deps.driverGone(row.driver_id));
      const from =
        role === 'rider' && !driverGone
          ? (['requested', 'searching', 'accepted', 'driver_arriving'] as const)
          : liveStates;
      const moved = await trips.transition(row.id, from, {
        state: 'cancelled',
        cancelled_at: deps.now(),
        cancelled_by: role,
        cancel_reason: reason?.trim() ? reason.trim().slice(0, 500) : null,
      });
      if (!moved) {
        const current = await trips.find(row.id);
        if (current?.state === 'cancelled') return ticketOf(current);
        throw conflict('trips.cannotCancel');
      }
      dispatcher().cancel(row.id);
      const after = await publishState(row.id);
      // The row as it is now: an accept may have landed after the caller read it.
      const driverId = after?.driver_id ?? row.driver_id;
      if (driverId !== null) dispatcher().driverFree(driverId);
      return ticketOf(after ?? row);
    },

    /** The viewer's own live trip, as a driver first (he may also ride off duty), else as rider. */
    async liveTripOf(viewer: UserRow): Promise<LiveTrip | null> {
      const asDriver = viewer.role === 'driver' ? await trips.liveTripOfDriver(viewer.id) : null;
      const row = asDriver ?? (await trips.liveTripOfRider(viewer.id));
      if (!row) return null;
      const record = tripRecord(row);
      return {
        ...ticketOf(row),
        role: asDriver ? 'driver' : 'rider',
        vehicleKind: row.vehicle_kind,
        pickup: record.pickup,
        dropoff: record.dropoff,
      };
    },

    /** An account is deleted: each of its live trips ends, and the other side hears so. */
    async endTripsOf(userId: number): Promise<void> {
      const rows = await trips.liveTripsOf(userId);
      for (const row of rows) {
        const moved = await trips.transition(row.id, liveStates, {
          state: 'cancelled',
          cancelled_at: deps.now(),
          cancelled_by: 'system',
          cancel_reason: 'account deleted',
        });
        if (!moved) continue;
        dispatcher().cancel(row.id);
        const after = await publishState(row.id);
        const driverId = after?.driver_id ?? row.driver_id;
        if (driverId !== null && driverId !== userId) dispatcher().driverFree(driverId);
      }
    },
  };
}

export type TripService = ReturnType<typeof createTripService>;
