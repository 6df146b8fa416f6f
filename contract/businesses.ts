import type { ApprovalStatus } from './records';

/**
 * One approved restaurant of the public list; one whose address names no spot of the island has
 * no point (`lat` and `lng` null) and is listed without a pin.
 */
export interface ListedRestaurant {
  id: number;
  name: string;
  description: string;
  contact_phone: string;
  address: string;
  lat: number | null;
  lng: number | null;
}

/** One business the signed-in account has asked to list, with where its review stands. */
export interface OwnBusiness {
  id: number;
  name: string;
  category: string;
  status: ApprovalStatus;
}
