import { Car } from 'lucide-react';
import type { TripVehicle } from './trip-reads';

/** "taxi_car" reads "Taxi Car": the first underscore a space, each word capitalised. */
export function kindTitle(kind: string): string {
  return kind
    .replace('_', ' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The vehicle the rider should look for. */
export function VehicleCard({ vehicle }: { vehicle: TripVehicle }) {
  const seats = vehicle.seats !== 0 ? ` · ${vehicle.seats} seats` : '';
  return (
    <section className="overflow-hidden rounded-2xl bg-white/5">
      {vehicle.photo_url ? (
        <img
          src={vehicle.photo_url}
          alt="Your driver's vehicle"
          className="h-40 w-full object-cover"
        />
      ) : (
        <div className="flex h-20 items-center justify-center bg-white/5 text-white/50">
          <Car aria-hidden="true" className="size-8" />
        </div>
      )}
      <div className="flex items-center justify-between gap-3 p-3">
        <div className="min-w-0">
          <p className="text-xs text-white/60">Look for this vehicle</p>
          <p className="font-semibold">
            {kindTitle(vehicle.kind)}
            {seats}
          </p>
        </div>
        <span
          dir="ltr"
          className="shrink-0 rounded-lg bg-white px-3 py-1 text-lg font-bold tracking-widest text-ink"
        >
          {vehicle.plate}
        </span>
      </div>
    </section>
  );
}
