/*
 * Defines the state of the driver form, decides whether it may be sent and turns it into the
 * request body; two more helpers group vehicle kinds and order driver rows. driverBody trims and
 * drops blank optional fields but checks nothing, so formValid has to pass first.
 */
import type { VehicleKind } from '../../../contract/records';
import type { DriverFormBody } from './office-calls';

export interface FormVehicle {
  kind: VehicleKind;
  plate: string;
  /**
   * 0 stands for an empty box, which formValid refuses.
   */
  seats: number;
  photo_url: string;
}

/**
 * A function, so each call gives a fresh object instead of a shared one.
 */
export const emptyVehicle = (): FormVehicle => ({
  kind: 'taxi_car',
  plate: '',
  seats: 4,
  photo_url: '',
});

export interface DriverFormFields {
  name: string;
  phone: string;
  email: string;
  password: string;
  vehicles: FormVehicle[];
}

export function loginStarted(f: DriverFormFields): boolean {
  return f.email.trim() !== '' || f.password !== '';
}

export function loginComplete(f: DriverFormFields): boolean {
  // A login left wholly blank is fine; once either part is started, both must be filled in.
  return !loginStarted(f) || (f.email.trim().length > 3 && f.password.length >= 8);
}

export function formValid(f: DriverFormFields): boolean {
  // `every` is true for an empty list, so having no vehicles passes.
  const vehiclesValid = f.vehicles.every((v) => v.plate.trim() !== '' && v.seats >= 1);
  return (
    f.name.trim().length >= 2 && f.phone.trim().length >= 6 && vehiclesValid && loginComplete(f)
  );
}

export function driverBody(f: DriverFormFields): DriverFormBody {
  const email = f.email.trim();
  return {
    full_name: f.name.trim(),
    phone: f.phone.trim(),
    ...(email === '' ? {} : { email }),
    ...(f.password === '' ? {} : { password: f.password }),
    vehicles: f.vehicles.map((v) => {
      const photo = v.photo_url.trim();
      return {
        kind: v.kind,
        plate: v.plate.trim(),
        seats: v.seats,
        ...(photo === '' ? {} : { photo_url: photo }),
      };
    }),
  };
}

/** "🚕×2 🚤" from the kinds of a driver's vehicles, in order of first appearance. */
export function kindSummary(kinds: readonly string[]): { kind: string; count: number }[] {
  // A Map keeps insertion order: taxi_car, boat, taxi_car gives taxi_car 2, then boat 1.
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, count]) => ({ kind, count }));
}

/** Online drivers first, each group in the order received. */
export function onlineFirst<T extends { user_id: number }>(
  rows: readonly T[],
  online: Set<number>,
): T[] {
  return [
    ...rows.filter((r) => online.has(r.user_id)),
    ...rows.filter((r) => !online.has(r.user_id)),
  ];
}
