/*
 * Shows the rider which vehicle to look for: photo, kind, seats and number plate. Without a photo,
 * a lower box with a car icon takes its place. The plate is isolated and forced left to right, so
 * a right-to-left language around it cannot reorder its characters.
 */
import { Car } from 'lucide-react';
import { useRideWords } from '../languages/ride-words';
import type { TripVehicle } from './trip-reads';

/** The vehicle the rider should look for. */
export function VehicleCard({ vehicle }: { vehicle: TripVehicle }) {
  const words = useRideWords();
  // A seat count of 0 adds nothing after the kind, not even the separator; 4 adds the separator
  // and the counted phrase for 4.
  const seats = vehicle.seats !== 0 ? ` · ${words.count('vehicle.seats', vehicle.seats)}` : '';
  return (
    <section className="overflow-hidden rounded-2xl bg-white/5">
      {vehicle.photo_url ? (
        <img
          src={vehicle.photo_url}
          alt={words.w('vehicle.photo')}
          className="h-40 w-full object-cover"
        />
      ) : (
        <div className="flex h-20 items-center justify-center bg-white/5 text-white/50">
          <Car aria-hidden="true" className="size-8" />
        </div>
      )}
      <div className="flex items-center justify-between gap-3 p-3">
        <div className="min-w-0">
          <p className="text-xs text-white/60">{words.w('vehicle.lookFor')}</p>
          <p className="font-semibold">
            {words.kind(vehicle.kind)}
            {seats}
          </p>
        </div>
        <bdi
          dir="ltr"
          className="shrink-0 rounded-lg bg-white px-3 py-1 text-lg font-bold tracking-widest text-ink"
        >
          {vehicle.plate}
        </bdi>
      </div>
    </section>
  );
}
