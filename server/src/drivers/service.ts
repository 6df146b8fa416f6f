import type { Kysely } from 'kysely';
import type {
  DriverDecision,
  DriverMe,
  VehicleEdit,
  VehicleInput,
} from '../../../contract/drivers';
import type { DriverProfile, Vehicle } from '../../../contract/records';
import { writeAudit } from '../accounts/repository';
import type { Database, UserRow } from '../db/schema';
import { conflict, forbidden, notFound } from '../http/errors';
import type { ServerMessageKey } from '../http/messages';
import { releasePhotos, storePhoto } from '../media/store';
import * as repo from './repository';

export interface DriverServiceDeps {
  db: Kysely<Database>;
  now: () => number;
  isOwner: (user: UserRow) => boolean;
  /** The vehicle a driver is online with now, or null while he is offline. */
  onlineVehicle: (driverId: number) => Promise<number | null> | number | null;
  /** A vehicle's kind or seats may have changed; dispatch must offer by the new ones. */
  vehicleEdited: (driverId: number, vehicle: Vehicle) => void;
}

const texts = {
  driversOnly: 'drivers.driversOnly',
  noSuchVehicle: 'drivers.noSuchVehicle',
  noSuchDriver: 'drivers.noSuchDriver',
  lastVehicleOnline: 'drivers.vehicleInUse',
} as const satisfies Record<string, ServerMessageKey>;

/**
 * A photo field as stored: none, or the address of a JPEG the media store holds; a new photo
 * counts towards the uploader's quota.
 */
async function photoAddress(
  db: Kysely<Database>,
  value: string | null | undefined,
  now: number,
  uploader: number,
): Promise<string | null> {
  if (value === undefined || value === null || value.trim() === '') return null;
  return storePhoto(db, value, now, uploader);
}

const photosOf = (
  row: Pick<repo.VehicleRow, 'photo_url' | 'plate_photo_url'> | null | undefined,
) => (row ? [row.photo_url, row.plate_photo_url] : []);

function requireDriverRole(user: UserRow): void {
  if (user.role !== 'driver') throw forbidden(texts.driversOnly);
}

export function createDriverService(deps: DriverServiceDeps) {
  const { db, now } = deps;

  async function vehicleFields(
    input: VehicleInput,
    at: number,
    uploader: number,
  ): Promise<repo.VehicleFields> {
    return {
      kind: input.kind,
      plate: input.plate,
      seats: input.seats,
      photo_url: await photoAddress(db, input.photo_url, at, uploader),
      plate_photo_url: await photoAddress(db, input.plate_photo_url, at, uploader),
    };
  }

  async function vehiclesOf(driverId: number): Promise<Vehicle[]> {
    return (await repo.listVehicles(db, driverId)).map(repo.vehicleRecord);
  }

  return {
    async me(user: UserRow): Promise<DriverMe> {
      requireDriverRole(user);
      const [status, vehicle] = await Promise.all([
        repo.profileStatus(db, user.id),
        repo.activeVehicle(db, user.id),
      ]);
      // A driver without a profile has not been reviewed: that is pending.
      const me: DriverMe = { status: status ?? 'pending' };
      if (vehicle) me.vehicle = repo.vehicleRecord(vehicle);
      return me;
    },

    /**
     * The account becomes a driver with a pending profile and the vehicle as his active one.
     * Applying again updates the name and that vehicle instead of adding a second one.
     */
    async apply(user: UserRow, profile: DriverProfile, lang = 'en'): Promise<void> {
      const at = now();
      const photo = await photoAddress(db, profile.vehicle.photo_url, at, user.id);
      const updated = await db.transaction().execute(async (trx) => {
        await repo.makeDriver(trx, user.id, profile.full_name);
        await repo.recordApplication(trx, user.id, at, lang);
        const fields = {
          kind: profile.vehicle.kind,
          plate: profile.vehicle.plate,
          seats: profile.vehicle.seats,
        };
        const current =
          (await repo.activeVehicle(trx, user.id)) ??
          (await repo.listVehicles(trx, user.id))[0] ??
          null;
        if (current) {
          // Without a photo in the form, the photo on file stays.
          await repo.updateVehicle(
            trx,
            current.id,
            photo ? { ...fields, photo_url: photo } : fields,
          );
          await repo.setActive(trx, user.id, current.id);
          const vehicle = photo
            ? { ...current, ...fields, photo_url: photo }
            : { ...current, ...fields };
          return { vehicle, replaced: current };
        }
        await repo.insertVehicle(
          trx,
          user.id,
          { ...fields, photo_url: photo, plate_photo_url: null },
          true,
          at,
        );
        return null;
      });
      if (updated) {
        await releasePhotos(db, photosOf(updated.replaced));
        deps.vehicleEdited(user.id, repo.vehicleRecord(updated.vehicle));
      }
    },

    async vehicles(user: UserRow): Promise<Vehicle[]> {
      requireDriverRole(user);
      return vehiclesOf(user.id);
    },

    async setActive(user: UserRow, vehicleId: number): Promise<Vehicle[]> {
      requireDriverRole(user);
      await db.transaction().execute(async (trx) => {
        if (!(await repo.ownVehicle(trx, user.id, vehicleId))) throw notFound(texts.noSuchVehicle);
        await repo.setActive(trx, user.id, vehicleId);
      });
      return vehiclesOf(user.id);
    },

    /** A driver's first vehicle (or one added when none is active) becomes the active one. */
    async add(user: UserRow, input: VehicleInput): Promise<Vehicle[]> {
      requireDriverRole(user);
      const at = now();
      const fields = await vehicleFields(input, at, user.id);
      await db.transaction().execute(async (trx) => {
        const hasActive = (await repo.activeVehicle(trx, user.id)) !== null;
        await repo.insertVehicle(trx, user.id, fields, !hasActive, at);
      });
      return vehiclesOf(user.id);
    },

    async edit(user: UserRow, input: VehicleEdit): Promise<Vehicle[]> {
      requireDriverRole(user);
      const before = await repo.ownVehicle(db, user.id, input.id);
      if (!before) throw notFound(texts.noSuchVehicle);
      const fields = await vehicleFields(input, now(), user.id);
      await repo.updateVehicle(db, input.id, fields);
      await releasePhotos(db, photosOf(before));
      const vehicles = await vehiclesOf(user.id);
      const edited = vehicles.find((vehicle) => vehicle.id === input.id);
      if (edited) deps.vehicleEdited(user.id, edited);
      return vehicles;
    },

    /**
     * Takes a vehicle out of service; it stays on file for the trips that used it, without its
     * photos (they leave the store and the driver's quota). An online driver keeps the vehicle
     * he is online with, and so always his last one.
     */
    async remove(user: UserRow, vehicleId: number): Promise<Vehicle[]> {
      requireDriverRole(user);
      const at = now();
      const removed = await db.transaction().execute(async (trx) => {
        const vehicle = await repo.ownVehicle(trx, user.id, vehicleId);
        if (!vehicle) throw notFound(texts.noSuchVehicle);
        const remaining = (await repo.listVehicles(trx, user.id)).filter(
          (row) => row.id !== vehicleId,
        );
        const onlineWith = await deps.onlineVehicle(user.id);
        if (onlineWith !== null && (remaining.length === 0 || onlineWith === vehicleId))
          throw conflict(texts.lastVehicleOnline);
        await repo.markRemoved(trx, vehicleId, at);
        const next = remaining[0];
        if (vehicle.is_active === 1 && next) await repo.setActive(trx, user.id, next.id);
        return vehicle;
      });
      await releasePhotos(db, photosOf(removed));
      return vehiclesOf(user.id);
    },

    /** Only the rider of a trip with the vehicle, its driver and owners; 404 for everyone else. */
    async vehicleFor(viewer: UserRow, vehicleId: number): Promise<Vehicle> {
      const vehicle = await repo.findVehicle(db, vehicleId);
      const allowed =
        vehicle !== null &&
        (vehicle.driver_id === viewer.id ||
          deps.isOwner(viewer) ||
          (await repo.rodeWithVehicle(db, viewer.id, vehicleId)));
      if (!vehicle || !allowed) throw notFound(texts.noSuchVehicle);
      return repo.vehicleRecord(vehicle);
    },

    async decide(
      owner: UserRow,
      driverId: number,
      decision: DriverDecision,
    ): Promise<{ status: 'approved' | 'rejected'; changed: boolean }> {
      const status = decision.action === 'approve' ? 'approved' : 'rejected';
      const at = now();
      return db.transaction().execute(async (trx) => {
        const outcome = await repo.decide(trx, driverId, status, owner.id, at);
        if (outcome === 'unknown') throw notFound(texts.noSuchDriver);
        await writeAudit(trx, {
          actorUserId: owner.id,
          action: status === 'approved' ? 'driver_approve' : 'driver_reject',
          targetUserId: driverId,
          detail: null,
          now: at,
        });
        return { status, changed: outcome === 'changed' };
      });
    },
  };
}

export type DriverService = ReturnType<typeof createDriverService>;
