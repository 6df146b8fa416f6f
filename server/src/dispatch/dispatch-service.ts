import type { ServerToDriver } from '../../../contract/messages';
import type { Place, Position, VehicleKind } from '../../../contract/records';
import type { OnlineDriver } from './driver-grid';

/** A trip as dispatch needs it. */
export interface DispatchTrip {
  id: string;
  /** Who asked for it: a driver riding off duty is never offered his own trip. */
  riderId: number;
  kind: VehicleKind;
  passengers: number;
  pickup: Place;
  dropoff: Place;
  distance_m: number;
  fare_estimate: number;
  /** When it was asked for, if before now (a search taken over): its time counts from then. */
  requestedAt?: number;
}

/** Waves of offers a search sends at most: its rider waits this many offer times, no more. */
export const offerWaves = 4;

/** Answered at once in one process; through the shared store with several. */
export type MaybeAsync<T> = T | Promise<T>;

export type AcceptResult = 'accepted' | 'offer_gone';
/**
 * The store's answer to an accept: won, lost (the trip moved on), or `driver_busy`: the
 * database holds a live trip of his that dispatch did not know of, and the trip searches on.
 */
export type ClaimResult = boolean | 'driver_busy';
export type RequestResult = 'searching' | 'no_drivers';

/** The dispatch service as the trip and link code sees it: in one process, or shared (Redis). */
export interface DispatchService {
  /** `busy`: he is on a trip already (a link opened again mid-trip). */
  driverOnline(driver: OnlineDriver, pos: Position, busy?: boolean): void;
  driverPosition(driverId: number, pos: Position): void;
  /** A vehicle was edited: if he is online with it, offers follow its new kind and seats. */
  vehicleChanged(
    driverId: number,
    vehicle: { vehicleId: number; kind: VehicleKind; seats: number },
  ): void;
  driverOffline(driverId: number): void;
  /** The driver's trip ended: he may take offers again. */
  driverFree(driverId: number): void;
  request(trip: DispatchTrip): MaybeAsync<RequestResult>;
  /**
   * A search left by a process that is gone, offered again for the rest of its time (counted
   * from `requestedAt`), or closed if that is spent. Never "no drivers" for want of anyone
   * online: after a restart the drivers' links are still coming back.
   */
  resume(trip: DispatchTrip): void;
  accept(driverId: number, tripId: string): Promise<AcceptResult>;
  decline(driverId: number, tripId: string): void;
  cancel(tripId: string): void;
  isOnline(driverId: number): MaybeAsync<boolean>;
  /** The online driver with the vehicle he is online with. */
  onlineDriver(driverId: number): MaybeAsync<OnlineDriver | undefined>;
  /** The last fix of an online driver. */
  positionOf(driverId: number): MaybeAsync<Position | undefined>;
  onlineDrivers(): MaybeAsync<OnlineDriver[]>;
  /** This process's share, read by a metrics scrape: no walk over the drivers. */
  counts(): DispatchCounts;
  close(): void;
}

export interface DispatchCounts {
  drivers: number;
  searches: number;
  offers: number;
}

/** The offer of a trip as the driver's card shows it, running out at `expiresAt`. */
export function offerMessage(trip: DispatchTrip, expiresAt: number): ServerToDriver {
  return {
    t: 'offer',
    tripId: trip.id,
    pickup: trip.pickup,
    dropoff: trip.dropoff,
    distance_m: trip.distance_m,
    fare_estimate: trip.fare_estimate,
    expires_at: expiresAt,
  };
}
