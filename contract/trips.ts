import type { TripState } from './records';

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
