import type { Place, TripState, VehicleKind } from './records';

/** The answer to a trip request and to a trip-state read. */
export interface TripTicket {
  tripId: string;
  state: TripState;
  fare_estimate: number;
  /** Present once a driver is assigned. */
  driver?: { vehicleId: number };
}

/** One entry of the online-drivers read. */
export interface OnlineDriverEntry {
  driverId: number;
  vehicleId: number;
  vehicleKind: string;
  lat: number;
  lng: number;
}

/**
 * The signed-in account's live trip (the answer to GET `/realtime/trips/live`), so that a
 * reload or a reopened app returns to it; `role` says from which side.
 */
export interface LiveTrip extends TripTicket {
  role: 'rider' | 'driver';
  vehicleKind: VehicleKind;
  pickup: Place;
  dropoff: Place;
}
