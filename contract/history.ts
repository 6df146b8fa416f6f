import type { PaymentStatus, TripState } from './records';

/** One past trip as the history lists it, as rider or as driver. */
export interface HistoryEntry {
  id: string;
  pickup_label: string | null;
  dropoff_label: string | null;
  role: 'rider' | 'driver';
  state: TripState;
  /** When it took place: completed, cancelled, or else requested. */
  at: number | null;
  /** The charged fare, else the quoted one. */
  fare: number | null;
  rider_rating: number | null;
  payment_status: PaymentStatus;
}

/** A page of the history, newest first; `next` asks for the page after it. */
export interface TripHistory {
  trips: HistoryEntry[];
  next: string | null;
}

export const historyPageSize = 50;
export const maxHistoryPageSize = 200;
