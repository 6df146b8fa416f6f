import type { ExpressionBuilder, Insertable, Kysely, Selectable } from 'kysely';
import { bahtOrNull } from '../../../contract/money';
import type { Place, Trip, TripState } from '../../../contract/records';
import { preparedRow } from '../db/prepared';
import type { Database, TripsTable } from '../db/schema';
import { ownVehicle, profileStatus } from '../drivers/repository';

export type TripRow = Selectable<TripsTable>;

/** States in which a trip still binds its rider and driver. */
export const liveStates: readonly TripState[] = [
  'requested',
  'searching',
  'accepted',
  'driver_arriving',
  'in_progress',
];

function place(lat: number, lng: number, label: string | null): Place {
  return label === null ? { lat, lng } : { lat, lng, label };
}

export function tripRecord(row: TripRow): Trip {
  return {
    id: row.id,
    rider_id: row.rider_id,
    driver_id: row.driver_id,
    vehicle_id: row.vehicle_id,
    state: row.state,
    pickup: place(row.pickup_lat, row.pickup_lng, row.pickup_label),
    dropoff: place(row.dropoff_lat, row.dropoff_lng, row.dropoff_label),
    distance_m: row.distance_m,
    duration_s: row.duration_s,
    fare_estimate: bahtOrNull(row.fare_estimate_satang),
    fare_final: bahtOrNull(row.fare_final_satang),
    payment_method: row.payment_method,
    payment_status: row.payment_status,
    cancel_reason: row.cancel_reason,
    rider_rating: row.rider_rating,
    requested_at: row.requested_at,
    accepted_at: row.accepted_at,
    arrived_at: row.arrived_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
    cancelled_at: row.cancelled_at,
  };
}

// The trip-state poll (every 1500 ms for each searching rider) reads a trip by id each time.
const tripById = preparedRow<TripRow>('SELECT * FROM trips WHERE id = ?');

/** The trip's search names no process whose lease still runs. */
function abandoned(at: number) {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'trips'>) =>
    not(
      exists(
        selectFrom('process_leases')
          .select('process_leases.id')
          .whereRef('process_leases.id', '=', 'trips.search_lease')
          .where('process_leases.expires_at', '>', at),
      ),
    );
}

/** `searchLease`: the lease of this process, carried by the searches it starts (see below). */
export function tripRepository(db: Kysely<Database>, searchLease: string | null = null) {
  return {
    async find(id: string): Promise<TripRow | null> {
      return (await tripById(db, id)) ?? null;
    },

    async liveTripOfRider(riderId: number): Promise<TripRow | null> {
      const row = await db
        .selectFrom('trips')
        .selectAll()
        .where('rider_id', '=', riderId)
        .where('state', 'in', liveStates)
        .where('is_test', '=', 0)
        .executeTakeFirst();
      return row ?? null;
    },

    async liveTripOfDriver(driverId: number): Promise<TripRow | null> {
      const row = await db
        .selectFrom('trips')
        .selectAll()
        .where('driver_id', '=', driverId)
        .where('state', 'in', liveStates)
        .orderBy('accepted_at', 'desc')
        .executeTakeFirst();
      return row ?? null;
    },

    /** Every live trip the account rides or drives. */
    async liveTripsOf(userId: number): Promise<TripRow[]> {
      return db
        .selectFrom('trips')
        .selectAll()
        .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]))
        .where('state', 'in', liveStates)
        .execute();
    },

    /** False when the rider already has a live trip (the unique index refused a second). */
    async insert(row: Insertable<TripsTable>): Promise<boolean> {
      const result = await db
        .insertInto('trips')
        .values({ ...row, search_lease: searchLease })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    },

    /**
     * The accept: gives a searching trip to a driver without a live trip, in one statement. On
     * PostgreSQL a simultaneous accept of another trip by the same driver passes the condition
     * too; the index of one live trip per driver then refuses it (see `claimRefusal`).
     */
    async claim(
      id: string,
      driverId: number,
      changes: { vehicle_id: number; accepted_at: number },
    ): Promise<boolean> {
      const result = await db
        .updateTable('trips')
        .set({ ...changes, state: 'accepted', driver_id: driverId })
        .where('id', '=', id)
        .where('state', '=', 'searching')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('trips as live')
                .select('live.id')
                .where('live.driver_id', '=', driverId)
                .where('live.state', 'in', liveStates),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * Moves the trip on only from one of the given states, in one statement; false when
     * someone else moved it first.
     */
    async transition(
      id: string,
      from: readonly TripState[],
      changes: Partial<Omit<TripRow, 'id' | 'rider_id'>>,
    ): Promise<boolean> {
      const result = await db
        .updateTable('trips')
        .set(changes)
        .where('id', '=', id)
        .where('state', 'in', from)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * Trips left searching by a process that is gone whose rider's waiting time is spent
     * (asked for at `spentBy` or before): nobody offers them any more. `unleased`: those that
     * name no process are closed too, however young (nothing else would take them). A search
     * of a living process (its lease still runs, on a shared database) is its own to finish.
     */
    async closeAbandonedSearches(
      at: number,
      options: { spentBy: number; unleased: boolean },
    ): Promise<string[]> {
      const rows = await db
        .updateTable('trips')
        .set({ state: 'no_drivers', cancelled_at: at, cancelled_by: 'system' })
        .where('state', 'in', ['requested', 'searching'])
        .where((eb) =>
          eb.or([
            eb('requested_at', 'is', null),
            eb('requested_at', '<=', options.spentBy),
            ...(options.unleased ? [eb('search_lease', 'is', null)] : []),
          ]),
        )
        .where(abandoned(at))
        .returning('id')
        .execute();
      return rows.map((row) => row.id);
    },

    /** Trips still searching whose process is gone, the one asked for first first. */
    async abandonedSearches(at: number): Promise<TripRow[]> {
      return db
        .selectFrom('trips')
        .selectAll()
        .where('state', 'in', ['requested', 'searching'])
        .where(abandoned(at))
        .orderBy('requested_at')
        .execute();
    },

    /**
     * A search whose process is gone, made this process's: on a shared database only if no
     * other process made it its own first (then null). A lone process on its file holds them all.
     */
    async adoptSearch(id: string, from: string | null): Promise<TripRow | null> {
      let update = db
        .updateTable('trips')
        .set({ search_lease: searchLease })
        .where('id', '=', id)
        .where('state', 'in', ['requested', 'searching']);
      update =
        from === null
          ? update.where('search_lease', 'is', null)
          : update.where('search_lease', '=', from);
      return (await update.returningAll().executeTakeFirst()) ?? null;
    },

    /** The searches a process holds. */
    async searchesOf(lease: string): Promise<TripRow[]> {
      return db
        .selectFrom('trips')
        .selectAll()
        .where('state', 'in', ['requested', 'searching'])
        .where('search_lease', '=', lease)
        .execute();
    },

    /** One search of a process that is gone, moved to this one's lease; false if it moved on. */
    async takeOverSearch(id: string, from: string): Promise<TripRow | null> {
      if (searchLease === null) return null;
      const row = await db
        .updateTable('trips')
        .set({ search_lease: searchLease })
        .where('id', '=', id)
        .where('state', 'in', ['requested', 'searching'])
        .where('search_lease', '=', from)
        .returningAll()
        .executeTakeFirst();
      return row ?? null;
    },

    /**
     * The search ran out of drivers: closed, unless it has moved to another process meanwhile
     * (this one stalled and a neighbour took it over), which then finishes it.
     */
    async closeSearch(id: string, at: number): Promise<boolean> {
      let update = db
        .updateTable('trips')
        .set({ state: 'no_drivers', cancelled_at: at, cancelled_by: 'system' })
        .where('id', '=', id)
        .where('state', 'in', ['requested', 'searching']);
      if (searchLease !== null) update = update.where('search_lease', '=', searchLease);
      const result = await update.executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Of these trips, those no longer searching under this process's lease. */
    async notSearchingHere(tripIds: string[]): Promise<string[]> {
      if (tripIds.length === 0) return [];
      const rows = await db
        .selectFrom('trips')
        .select(['id', 'state', 'search_lease'])
        .where('id', 'in', tripIds)
        .execute();
      const here = new Set(
        rows
          .filter((row) => row.search_lease === searchLease && row.state === 'searching')
          .map((row) => row.id),
      );
      return tripIds.filter((id) => !here.has(id));
    },

    /** The other processes that have searches running, and whether their lease still runs. */
    async searchingProcesses(at: number): Promise<{ id: string; leased: boolean }[]> {
      const rows = await db
        .selectFrom('trips')
        .leftJoin('process_leases', (join) =>
          join
            .onRef('process_leases.id', '=', 'trips.search_lease')
            .on('process_leases.expires_at', '>', at),
        )
        .select(['trips.search_lease', 'process_leases.id as leased'])
        .distinct()
        .where('trips.state', 'in', ['requested', 'searching'])
        .where('trips.search_lease', 'is not', null)
        .where('trips.search_lease', '!=', searchLease ?? '')
        .execute();
      return rows.flatMap((row) =>
        row.search_lease === null ? [] : [{ id: row.search_lease, leased: row.leased !== null }],
      );
    },

    // A driver's vehicles and profile are the drivers area's tables; their reads live there.
    vehicleOfDriver: (driverId: number, vehicleId: number) => ownVehicle(db, driverId, vehicleId),

    driverStatus: (driverId: number) => profileStatus(db, driverId),
  };
}

export type TripRepository = ReturnType<typeof tripRepository>;
