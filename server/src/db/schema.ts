import type { Generated, Selectable } from 'kysely';
import type {
  ApprovalStatus,
  PaymentMethod,
  PaymentStatus,
  Role,
  TripState,
  VehicleKind,
} from '../../../contract/records';

export interface UsersTable {
  id: Generated<number>;
  /** Lower-case; null for accounts without one and after deletion. */
  email: string | null;
  phone: Generated<string>;
  full_name: string | null;
  role: Generated<Role>;
  is_support: Generated<number>;
  password_hash: string | null;
  /** The owner account a persona belongs to. */
  persona_of: number | null;
  persona: 'rider' | 'driver' | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  acting_owner_id: number | null;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface PushDevicesTable {
  token: string;
  user_id: number | null;
  platform: string;
  created_at: number;
  updated_at: number;
}

export interface LoginCodesTable {
  email: string;
  code_hash: string;
  /** The code sealed with the server's key (null for codes stored before it was kept). */
  code_sealed: string | null;
  /** Digest of the device or network address that asked for the code. */
  requested_by: string | null;
  expires_at: number;
  attempts: Generated<number>;
  created_at: number;
}

export interface AuthTokensTable {
  token_hash: string;
  kind: 'signup' | 'reset';
  email: string;
  expires_at: number;
  used_at: number | null;
}

export interface WaitlistTable {
  id: Generated<number>;
  email: string;
  phone: string;
  full_name: string;
  password_hash: string;
  created_at: number;
  released_at: number | null;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_user_id: number;
  action: string;
  target_user_id: number | null;
  detail: string | null;
  created_at: number;
}

export interface DriverProfilesTable {
  user_id: number;
  status: Generated<ApprovalStatus>;
  applied_at: number;
  decided_at: number | null;
  decided_by: number | null;
  /** The page language he applied in (en, th, he, es). */
  lang: Generated<string>;
}

export interface VehiclesTable {
  id: Generated<number>;
  driver_id: number;
  kind: VehicleKind;
  plate: string;
  seats: number;
  photo_url: string | null;
  plate_photo_url: string | null;
  is_active: Generated<number>;
  created_at: number;
  removed_at: number | null;
}

export interface ProcessLeasesTable {
  id: string;
  expires_at: number;
}

export interface TripsTable {
  id: string;
  rider_id: number;
  driver_id: number | null;
  vehicle_id: number | null;
  vehicle_kind: VehicleKind;
  passengers: Generated<number>;
  state: TripState;
  pickup_lat: number;
  pickup_lng: number;
  pickup_label: string | null;
  dropoff_lat: number;
  dropoff_lng: number;
  dropoff_label: string | null;
  distance_m: number | null;
  duration_s: number | null;
  /** The quoted fare and the fare the ride ended at, in whole satang. */
  fare_estimate_satang: number | null;
  fare_final_satang: number | null;
  payment_method: Generated<PaymentMethod>;
  payment_status: Generated<PaymentStatus>;
  cancel_reason: string | null;
  /** 'rider', 'driver' or 'system' (no drivers, recovery). */
  cancelled_by: string | null;
  rider_rating: number | null;
  requested_at: number | null;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  /** 1 for an owner's test ride from the console. */
  is_test: Generated<number>;
  /** The lease of the process running the trip's search (none: one process alone). */
  search_lease: Generated<string | null>;
}

/** Append-only: rides and settlements, each with its signed effect on the driver's balance. */
export interface LedgerTable {
  id: Generated<number>;
  driver_id: number;
  kind: 'ride' | 'collect' | 'payout';
  trip_id: string | null;
  method: 'cash' | 'credit' | null;
  /** Money in whole satang. */
  fare_satang: number | null;
  commission_satang: number | null;
  /** Positive: the office owes the driver this much more; negative: he owes it. */
  amount_satang: number;
  note: string | null;
  recorded_by: number | null;
  request_key: string | null;
  created_at: number;
}

export interface BusinessesTable {
  id: Generated<number>;
  applicant_id: number | null;
  name: string;
  category: 'restaurant' | 'dive' | 'tour' | 'other';
  description: Generated<string>;
  contact_phone: Generated<string>;
  address: Generated<string>;
  status: Generated<ApprovalStatus>;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
  /** Filed by an owner, who may have several under review at once. */
  by_owner: Generated<number>;
}

export interface AdsTable {
  id: Generated<number>;
  name: string;
  tag: Generated<string>;
  description: Generated<string>;
  image_url: Generated<string>;
  image_fit: Generated<'cover' | 'contain'>;
  link_kind: Generated<'url' | 'whatsapp'>;
  link_value: Generated<string>;
  ends_at: number | null;
  active: Generated<number>;
  created_at: number;
}

export interface MediaTable {
  /** SHA-256 of the bytes, lower-case hex. */
  hash: string;
  bytes: Buffer;
  size: number;
  created_at: number;
  /** The account that sent the photo; null for what the server made itself (demo content). */
  uploaded_by: number | null;
}

export interface PoisTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
  category: Generated<string>;
  lat: number;
  lng: number;
  /** JSON array of image addresses. */
  photos: Generated<string>;
  active: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface WebPushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  /** The session that registered it: signing out ends the subscription with it. */
  session_hash: string;
  p256dh: string;
  auth: string;
  /** The page's language when it registered; null for rows from before it was kept. */
  lang: string | null;
  created_at: number;
  updated_at: number;
}

export interface BoatInquiriesTable {
  id: Generated<number>;
  user_id: number;
  trip_type: string;
  /** Year-month-day as the rider gave it, or null. */
  trip_date: string | null;
  people: number;
  notes: string;
  created_at: number;
}

export interface DriverFaresTable {
  driver_id: number;
  route_key: string;
  price_thb: number;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_devices: PushDevicesTable;
  login_codes: LoginCodesTable;
  auth_tokens: AuthTokensTable;
  waitlist: WaitlistTable;
  app_settings: AppSettingsTable;
  audit_log: AuditLogTable;
  driver_profiles: DriverProfilesTable;
  vehicles: VehiclesTable;
  trips: TripsTable;
  ledger: LedgerTable;
  ads: AdsTable;
  businesses: BusinessesTable;
  media: MediaTable;
  pois: PoisTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  boat_inquiries: BoatInquiriesTable;
  driver_fares: DriverFaresTable;
  process_leases: ProcessLeasesTable;
}

export type UserRow = Selectable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PushDeviceRow = Selectable<PushDevicesTable>;
export type WebPushSubscriptionRow = Selectable<WebPushSubscriptionsTable>;
