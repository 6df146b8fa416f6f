import { z } from 'zod';
import { placeSchema, vehicleKindSchema } from './records';

/**
 * Body of POST /api/route. `vehicleKind` is ours: "boat" asks for a route over water, any
 * other kind (or none) for one over the roads.
 */
export const routeRequestSchema = z.object({
  pickup: placeSchema,
  dropoff: placeSchema,
  vehicleKind: vehicleKindSchema.optional(),
});
export type RouteRequest = z.infer<typeof routeRequestSchema>;

/** The answer of POST /api/route. */
export interface RouteAnswer {
  /** `[lng, lat]` pairs from the pickup's side to the dropoff's. */
  geometry: [number, number][];
  distance_m: number;
  duration_s: number;
  /** False when the line is straight and the figures estimated from it. */
  routed: boolean;
}
