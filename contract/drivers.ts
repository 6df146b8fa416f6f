import { z } from 'zod';
import { freeText } from './free-text';
import { vehicleKindSchema } from './records';
import type { ApprovalStatus, Vehicle } from './records';

/** A photo as a vehicle write carries it: a JPEG data URL, one of our `/media/…` addresses, or none. */
const photoField = z.string().nullable().optional();

/** Body of PUT /api/driver/vehicles (add); PATCH carries the same with the `id`. */
export const vehicleInputSchema = z.object({
  kind: vehicleKindSchema,
  plate: freeText(z.string().trim().min(1).max(20)),
  seats: z.number().int().min(1).max(20),
  photo_url: photoField,
  plate_photo_url: photoField,
});
export type VehicleInput = z.infer<typeof vehicleInputSchema>;

const vehicleIdSchema = z.number().int().positive();

export const vehicleEditSchema = vehicleInputSchema.extend({ id: vehicleIdSchema });
export type VehicleEdit = z.infer<typeof vehicleEditSchema>;

/** Body of POST /api/driver/vehicles: the vehicle driven from now on. */
export const setActiveVehicleSchema = z.object({ vehicleId: vehicleIdSchema });

/** Body of DELETE /api/driver/vehicles. */
export const removeVehicleSchema = z.object({ id: vehicleIdSchema });

/** GET /api/driver/me: the driver's own record. */
export interface DriverMe {
  status: ApprovalStatus;
  /** The active vehicle; absent when he has none. */
  vehicle?: Vehicle;
}

/** GET /api/driver/vehicles and the answer of every vehicle write. */
export interface DriverVehicles {
  vehicles: Vehicle[];
}

/** GET /api/vehicles/{id}. */
export interface VehicleAnswer {
  vehicle: Vehicle;
}

/** Body of POST /api/admin/drivers/{user_id}. */
export const driverDecisionSchema = z.object({ action: z.enum(['approve', 'reject']) });
export type DriverDecision = z.infer<typeof driverDecisionSchema>;

export interface DriverDecisionAnswer {
  user_id: number;
  status: ApprovalStatus;
}
