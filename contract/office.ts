/*
 * Describes what the office console and the server exchange about drivers, orders, ads, places,
 * businesses and the waitlist. Answers are plain interfaces, while request bodies are zod schemas
 * that check, trim and fill in defaults, with their types inferred from the parsed result. Names,
 * descriptions, plates and postal addresses pass through freeText on top of their length limits.
 * Where a text is trimmed, that happens before its length is measured, so blanks at the ends do
 * not count.
 */
import { z } from 'zod';
import { freeText } from './free-text';
import type { PublicAd } from './ads';
import { placeCategories } from './places';
import type { ApprovalStatus, TripState, VehicleKind } from './records';
import { vehicleKindSchema } from './records';

/** GET /api/admin/stats. */
export interface OfficeStats {
  drivers: { approved: number; pending: number };
  today: { rides: number; revenue: number };
  money: { to_collect: number; to_pay: number };
  businesses: { approved: number; pending: number };
}

/** One row of GET /api/admin/trips. */
export interface OrderRow {
  id: string;
  pickup_label: string | null;
  dropoff_label: string | null;
  rider_name: string | null;
  driver_name: string | null;
  requested_at: number | null;
  /**
   * Both fares can be null, so a row may have no amount to show at all.
   */
  fare_final: number | null;
  fare_estimate: number | null;
  payment_method: string;
  state: TripState;
  /** An owner's test ride from the console. */
  is_test: boolean;
}

export interface OrdersAnswer {
  trips: OrderRow[];
  /** Pass as `before` for the next page; null on the last one. */
  next: string | null;
}

/** One row of GET /api/admin/drivers. */
export interface DriverListRow {
  user_id: number;
  full_name: string | null;
  phone: string;
  status: ApprovalStatus;
  vehicle_kinds: VehicleKind[];
  /**
   * Null when there is no vehicle to show; `vehicle_kinds` is a separate list and may be read
   * without it.
   */
  vehicle: { id: number; kind: VehicleKind; plate: string; seats: number } | null;
}

export interface DriverEditVehicle {
  id: number;
  kind: VehicleKind;
  plate: string;
  seats: number;
  photo_url: string | null;
}

/** GET /api/admin/drivers/{user_id}. */
export interface DriverRecordAnswer {
  driver: {
    user_id: number;
    full_name: string | null;
    phone: string;
    email: string | null;
    status: ApprovalStatus;
  };
  vehicles: DriverEditVehicle[];
}

/**
 * The limit counts characters of the string, not bytes of a picture. Leaving the field out is
 * accepted, null is not.
 */
const photoField = z.string().max(4_000_000).optional();

/** Body of POST /api/admin/drivers/create: add a driver, or update the one with this phone. */
export const driverCreateSchema = z.object({
  full_name: freeText(z.string().trim().min(2, 'field.nameTooShort').max(80, 'field.nameTooLong')),
  phone: z.string().trim().min(6, 'field.phoneTooShort').max(20, 'field.phoneTooLong'),
  email: z.string().trim().toLowerCase().max(254).email('field.emailInvalid').optional(),
  password: z
    .string()
    .min(8, 'field.passwordTooShort')
    .max(256, 'field.passwordTooLong')
    .optional(),
  vehicles: z
    .array(
      z.object({
        kind: vehicleKindSchema,
        plate: freeText(z.string().trim().min(1).max(20)),
        seats: z.number().int().min(1).max(20),
        photo_url: photoField,
      }),
    )
    .min(1)
    .max(5),
});
/**
 * The shape after parsing: by then the e-mail has been trimmed and put in lower case, and both
 * happen before its format is checked. The password is not trimmed, so blanks in it count towards
 * the minimum of 8.
 */
export type DriverCreateRequest = z.infer<typeof driverCreateSchema>;

export interface DriverCreateAnswer {
  user_id: number;
  full_name: string | null;
  phone: string;
  email: string | null;
  can_login: boolean;
  vehicles: { kind: VehicleKind; plate: string; seats: number }[];
}

/** Ad fields as the console writes them; links are checked on the server as well. */
export const adBodySchema = z.object({
  name: freeText(z.string().trim().min(1, 'office.adNameMissing').max(80)),
  tag: freeText(z.string().trim().max(80)).default(''),
  description: freeText(z.string().max(400), { multiLine: true }).default(''),
  image_url: z.string().max(4_000_000).default(''),
  image_fit: z.enum(['cover', 'contain']).default('cover'),
  link_kind: z.enum(['url', 'whatsapp']).default('url'),
  link_value: z.string().trim().max(500).default(''),
  ends_at: z.number().int().nonnegative().nullable().default(null),
});
/**
 * Fields with a default are always present here although a sender may omit them. A body holding
 * just a name parses to empty texts, 'cover', 'url' and a null `ends_at`. A default stands in for
 * undefined only, so a null description is refused.
 */
export type AdBody = z.infer<typeof adBodySchema>;

/**
 * Takes the numbers 0 and 1; true, false and the text '1' are refused.
 */
export const activeOnlySchema = z.object({ active: z.union([z.literal(0), z.literal(1)]) });

/** An ad as the console lists it: what riders get, its end and its switch. */
export interface AdminAd extends PublicAd {
  ends_at: number | null;
  /**
   * A number like the one activeOnlySchema takes, so comparing it with true never matches.
   */
  active: number;
}

/**
 * A name of blanks alone is trimmed to nothing and fails with the missing-name key. The
 * description is not trimmed, so its outer blanks are kept and count towards the 400. Four photos
 * pass, a fifth is refused.
 */
export const poiBodySchema = z.object({
  name: freeText(z.string().trim().min(1, 'office.placeNameMissing').max(80)),
  description: freeText(z.string().max(400), { multiLine: true }).default(''),
  category: z.enum(placeCategories),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  photos: z.array(z.string().max(4_000_000)).max(4, 'office.tooManyPhotos').default([]),
});
export type PoiBody = z.infer<typeof poiBodySchema>;

/** A place as the console lists it: `photos` is a JSON text of addresses. */
export interface AdminPoi {
  id: number;
  name: string;
  description: string;
  category: string;
  lat: number;
  lng: number;
  /**
   * The request body takes an array instead, so this text has to be decoded before a listed place
   * can be sent back.
   */
  photos: string;
  active: number;
}

/**
 * `as const` keeps the literal values; without it the enum built from this list would infer plain
 * string.
 */
export const businessKinds = ['restaurant', 'dive', 'tour', 'other'] as const;

/** Body of POST /api/businesses/register. */
export const businessRegisterSchema = z.object({
  name: freeText(z.string().trim().min(2, 'office.businessNameShort').max(80)),
  category: z.enum(businessKinds),
  description: freeText(z.string().trim().max(600), { multiLine: true }).default(''),
  contact_phone: z.string().trim().max(20, 'field.phoneTooLong').default(''),
  address: freeText(z.string().trim().max(200)).default(''),
});
export type BusinessRegistration = z.infer<typeof businessRegisterSchema>;

export interface AdminBusiness {
  id: number;
  name: string;
  status: ApprovalStatus;
  category: string;
  address: string;
  description: string;
  contact_phone: string;
}

/**
 * The verbs differ from the stored statuses 'approved' and 'rejected', so the receiver has to map
 * one to the other.
 */
export const businessDecisionSchema = z.object({ action: z.enum(['approve', 'reject']) });

export interface WaitlistEntry {
  id: number;
  name: string | null;
  email: string;
  phone: string | null;
  status: 'waiting' | 'released';
}

export interface WaitlistAnswer {
  cap: number;
  rider_count: number;
  entries: WaitlistEntry[];
}

/**
 * The shapes are tried in order and the first that fits wins, with unknown members dropped. A body
 * of cap 500 and releaseId 7 therefore parses to the cap alone, and the release is lost: send one
 * change per body.
 */
export const waitlistWriteSchema = z.union([
  z.object({ cap: z.number().int('office.capWhole').min(0).max(10_000_000) }),
  z.object({ releaseId: z.number().int().positive() }),
]);

export { adLinkProblem } from './ad-links';
