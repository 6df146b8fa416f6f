import { z } from 'zod';

export interface DriverEarnings {
  rating: number | null;
  rating_count: number;
  /** Completed rides and the fares collected for them, all time. */
  rides: number;
  earned: number;
  commission_owed: number;
}

export interface Settlement {
  id: number;
  amount: number;
  note: string | null;
  created_at: number;
}

export interface DriverSettlement {
  /** Positive: the office owes the driver; negative: the driver owes the office. */
  net: number;
  commission_thb: number;
  /** Newest first. */
  settlements: Settlement[];
}

export interface RoutePrice {
  key: string;
  from_label: string;
  to_label: string;
  board_price: number;
  island_avg: number | null;
  your_price: number | null;
}

export interface DriverFares {
  routes: RoutePrice[];
}

export const maxOwnPrice = 100_000;

/** A price of 0 takes the driver's own price away (the board price applies again). */
export const farePriceSchema = z.object({
  route_key: z.string().min(1, 'fares.routeUnknown').max(100, 'fares.routeUnknown'),
  price: z
    .number({ message: 'fares.priceWhole' })
    .int('fares.priceWhole')
    .min(0, 'fares.priceWhole')
    .max(maxOwnPrice, 'fares.priceWhole'),
});
export type FarePriceBody = z.input<typeof farePriceSchema>;
