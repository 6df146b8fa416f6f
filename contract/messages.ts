import { z } from 'zod';
import { freeText } from './free-text';
import { positionSchema, vehicleKindSchema } from './records';
import type { ApprovalStatus, Place, Position, TripState } from './records';

/** Driver to server on the dispatch link. */
export const driverToServerSchema = z.discriminatedUnion('t', [
  z.object({
    t: z.literal('online'),
    pos: positionSchema,
    vehicleId: z.number(),
    vehicleKind: vehicleKindSchema,
  }),
  z.object({ t: z.literal('offline') }),
  z.object({ t: z.literal('position'), pos: positionSchema }),
  z.object({ t: z.literal('offer_accept'), tripId: z.string() }),
  z.object({ t: z.literal('offer_decline'), tripId: z.string() }),
]);
/**
 * Inferred, so a message kind added to the schema reaches this type without a second edit, and a
 * test on `t` narrows to that kind's fields.
 */
export type DriverToServer = z.infer<typeof driverToServerSchema>;

export type ServerToDriver =
  | { t: 'ack'; status: string }
  | {
      t: 'offer';
      tripId: string;
      pickup: Place;
      dropoff: Place;
      distance_m: number;
      fare_estimate: number;
      expires_at: number;
    }
  | { t: 'offer_cancelled'; tripId: string }
  /** The office decided his application: sent to every dispatch link he has open, online or not. */
  | { t: 'approval'; status: ApprovalStatus }
  | { t: 'error'; message: string };

/** Rider or driver to server on the trip channel. */
export const tripClientToServerSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('hello'), role: z.enum(['rider', 'driver']) }),
  z.object({ t: z.literal('driver_position'), pos: positionSchema }),
  z.object({ t: z.literal('rider_position'), pos: positionSchema }),
  z.object({ t: z.literal('driver_arrived') }),
  z.object({ t: z.literal('trip_start') }),
  z.object({
    t: z.literal('trip_complete'),
    // No island ride costs a million baht; a larger figure is a mistake, not a fare.
    fare_final: z.number().min(0).max(1_000_000).optional(),
  }),
  z.object({
    t: z.literal('cancel'),
    reason: freeText(z.string().max(500), { multiLine: true }).optional(),
  }),
  z.object({ t: z.literal('rate'), stars: z.number().int().min(1).max(5) }),
]);
/**
 * `fare_final` and `reason` may be undefined here: a bare `trip_complete` or `cancel` is a valid
 * message.
 */
export type TripClientToServer = z.infer<typeof tripClientToServerSchema>;

/**
 * `kind` is a plain string rather than VehicleKind, so the compiler will not vouch for a switch
 * that covers the known kinds.
 */
export interface CounterpartVehicle {
  kind: string;
  plate: string;
  seats: number;
  photo_url: string | null;
}

export type TripServerToClient =
  | { t: 'state'; state: TripState }
  | { t: 'driver_position'; pos: Position }
  | { t: 'rider_position'; pos: Position }
  | {
      t: 'counterpart';
      full_name: string | null;
      phone: string;
      /**
       * Can be left out, null or filled, so a reader has to allow for both empty forms.
       */
      vehicle?: CounterpartVehicle | null;
    }
  | { t: 'arrived' }
  | {
      t: 'driver_assigned';
      driver: {
        id: number;
        full_name: string | null;
        vehicle_plate: string;
        vehicle_kind: string;
        rating: number | null;
      };
    }
  | { t: 'completed'; fare_final: number; distance_m: number }
  /** The rider's rating is stored (its confirmation; replayed on hello). */
  | { t: 'rated'; stars: number }
  | { t: 'error'; message: string };
