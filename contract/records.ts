/*
 * Supplies the vocabulary the other contract modules build on: roles, vehicle kinds, states,
 * points, places and the ride requests. A constant list feeds a zod enum and the enum feeds a
 * type, so a value added to the list reaches both the run-time check and the compiler. Schemas
 * cover data that is parsed, while users, vehicles, trips and fare estimates are interfaces
 * without a check of their own. The estimate and the order share the place schema and the
 * passenger limit, which keeps their rules in step.
 */
import { z } from 'zod';
import { freeText } from './free-text';

/**
 * `as const` matters for this list and those below: a plain array would widen to string[], and the
 * enum and type made from it would accept any text in the compiler's eyes.
 */
export const roles = ['rider', 'driver', 'admin'] as const;
export const roleSchema = z.enum(roles);
export type Role = z.infer<typeof roleSchema>;

export const vehicleKinds = ['boat', 'taxi_car', 'motorbike'] as const;
export const vehicleKindSchema = z.enum(vehicleKinds);
export type VehicleKind = z.infer<typeof vehicleKindSchema>;

export const approvalStatuses = ['pending', 'approved', 'rejected'] as const;
export const approvalStatusSchema = z.enum(approvalStatuses);
export type ApprovalStatus = z.infer<typeof approvalStatusSchema>;

export const driverStates = ['idle', 'offered', 'on_trip', 'offline'] as const;
export const driverStateSchema = z.enum(driverStates);
export type DriverState = z.infer<typeof driverStateSchema>;

export const tripStates = [
  'requested',
  'searching',
  'accepted',
  'driver_arriving',
  'in_progress',
  'completed',
  'cancelled',
  'no_drivers',
] as const;
export const tripStateSchema = z.enum(tripStates);
export type TripState = z.infer<typeof tripStateSchema>;

/**
 * The ledger's ride method in the money contract is a separate union that also has 'credit'; a
 * change here does not reach it.
 */
export const paymentMethodSchema = z.enum(['cash']);
export type PaymentMethod = z.infer<typeof paymentMethodSchema>;

export const paymentStatusSchema = z.enum(['unpaid', 'collected']);
export type PaymentStatus = z.infer<typeof paymentStatusSchema>;

export interface User {
  id: number;
  phone: string;
  email?: string | null;
  full_name: string | null;
  role: Role;
  is_support: boolean;
  impersonating?: boolean;
  /** The server's own owner test: the page never learns who the owners are. */
  is_owner?: boolean;
}

export interface Vehicle {
  id: number;
  kind: VehicleKind;
  plate: string;
  seats: number;
  photo_url?: string | null;
  plate_photo_url?: string | null;
  /**
   * A number, not a boolean, so test it by value or truthiness rather than against true.
   */
  is_active: number;
}

/**
 * The limits are inclusive, so latitude 90 and longitude -180 pass. Numbers sent as text are
 * refused, not converted.
 */
export const geoPointSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});
export type GeoPoint = z.infer<typeof geoPointSchema>;

/**
 * The label has no minimum: one of blanks alone is trimmed to an empty string and still accepted,
 * so readers must allow for undefined and empty alike.
 */
export const placeSchema = geoPointSchema.extend({
  label: freeText(z.string().trim().max(200)).optional(),
});
export type Place = z.infer<typeof placeSchema>;

/**
 * North may arrive as heading 0 or 360, since both ends are allowed. A missing heading stays
 * absent instead of turning into 0.
 */
export const positionSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  heading: z.number().min(0).max(360).optional(),
  ts: z.number(),
});
export type Position = z.infer<typeof positionSchema>;

/**
 * Trimming comes before the free-text rule, so a line break at the end of a name is cut off, while
 * one in the middle is refused.
 */
export const driverProfileSchema = z.object({
  full_name: freeText(z.string().trim().min(2).max(80)),
  vehicle: z.object({
    kind: vehicleKindSchema,
    plate: freeText(z.string().trim().min(1).max(20)),
    seats: z.number().int().min(1).max(20),
    photo_url: z.string().optional(),
  }),
});
export type DriverProfile = z.infer<typeof driverProfileSchema>;

/** The ride screen's passenger stepper runs from 1 to 12. */
const passengersSchema = z
  .number('trips.passengersRange')
  .int('trips.passengersRange')
  .min(1, 'trips.passengersRange')
  .max(12, 'trips.passengersRange');

/**
 * A missing passenger count stays undefined. Counts of 0, 13 and 2.5 all fail with the same range
 * key.
 */
export const estimateRequestSchema = z.object({
  pickup: placeSchema,
  dropoff: placeSchema,
  vehicleKind: vehicleKindSchema.optional(),
  passengers: passengersSchema.optional(),
});
export type EstimateRequest = z.infer<typeof estimateRequestSchema>;

export interface FareEstimate {
  distance_m: number;
  duration_s: number;
  fare_estimate: number;
  currency: 'THB';
  base_fare?: number;
  passenger_surcharge?: number;
  basis?: 'zone' | 'bike' | 'distance';
  routed?: boolean;
}

export const tripRequestSchema = z.object({
  pickup: placeSchema,
  dropoff: placeSchema,
  vehicleKind: vehicleKindSchema.optional(),
  distance_m: z.number().min(0),
  fare_estimate: z.number().min(0),
  // The estimate's own limits: a ride it would not price cannot be ordered.
  passengers: passengersSchema.optional(),
});
export type TripRequest = z.infer<typeof tripRequestSchema>;

/**
 * The driver, the vehicle, both fares and every timestamp can be null, so code reading a trip must
 * not take them for granted from its state alone.
 */
export interface Trip {
  id: string;
  rider_id: number;
  driver_id: number | null;
  vehicle_id: number | null;
  state: TripState;
  pickup: Place;
  dropoff: Place;
  distance_m: number | null;
  duration_s: number | null;
  fare_estimate: number | null;
  fare_final: number | null;
  payment_method: PaymentMethod;
  payment_status: PaymentStatus;
  cancel_reason: string | null;
  rider_rating: number | null;
  requested_at: number | null;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}
