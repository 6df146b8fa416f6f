/*
 * Shows one chip per vehicle and asks the server to make the pressed one active. The highlight
 * follows the vehicle list passed in, not the press, so it moves once the parent supplies updated
 * records.
 */
import type { Vehicle } from '../../../contract/records';
import { useTranslator } from '../languages/Translator';
import { useSetActiveVehicle } from './driver-calls';
import { useRideWords } from '../languages/ride-words';

/** Which of several vehicles the driver goes online with. */
export function VehicleChips({ vehicles }: { vehicles: Vehicle[] }) {
  const { t } = useTranslator();
  // One mutation is shared by the whole row, so while a change is pending every chip is disabled
  // and a second choice cannot overtake it.
  const setActive = useSetActiveVehicle();
  const words = useRideWords();
  return (
    <div className="flex flex-col gap-2">
      <p dir="auto" className="text-sm text-white/70">
        {t('driver.drivingNow')}
      </p>
      <div className="flex flex-wrap gap-2">
        {vehicles.map((vehicle) => {
          // The record stores the flag as a number, while aria-pressed needs a real boolean.
          const active = vehicle.is_active === 1;
          return (
            <button
              key={vehicle.id}
              type="button"
              aria-pressed={active}
              disabled={setActive.isPending}
              onClick={() => setActive.mutate({ vehicleId: vehicle.id })}
              className={[
                'min-h-10 rounded-full border px-3 py-1.5 text-sm font-semibold disabled:opacity-40',
                active ? 'border-accent bg-accent/20 text-white' : 'border-white/15 bg-white/5',
              ].join(' ')}
            >
              {words.kind(vehicle.kind)} · <bdi dir="ltr">{vehicle.plate}</bdi>
            </button>
          );
        })}
      </div>
    </div>
  );
}
