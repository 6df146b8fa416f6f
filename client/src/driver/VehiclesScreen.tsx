/*
 * Lists the driver's vehicles and switches to the form for adding or editing one. The editing
 * state decides which of the two is drawn, and both finishing and going back clear it to return to
 * the list. The list comes from a query, while choosing the active vehicle and removing one are
 * mutations started from the rows. This component stays mounted behind the form, so its query and
 * mutation state survive the switch.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Car, Check, Plus, Trash } from 'lucide-react';
import type { Vehicle } from '../../../contract/records';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from './BackLink';
import { driverVehiclesQuery, useRemoveVehicle, useSetActiveVehicle } from './driver-calls';
import { VehicleForm } from './VehicleForm';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { kindIcon } from './vehicle-kinds';

/**
 * Three cases in one value: null shows the list, { vehicle: null } opens an empty form, and {
 * vehicle } opens the form for that vehicle. The wrapper object is what tells "adding" apart from
 * "not editing".
 */
type Editing = { vehicle: Vehicle | null } | null;

/** The driver's fleet: the active vehicle marked, each one editable, removable and choosable. */
export function VehiclesScreen({ back }: { back: () => void }) {
  const [editing, setEditing] = useState<Editing>(null);
  const list = useQuery(driverVehiclesQuery);
  // One mutation serves all rows, so while a choice is being saved the choose buttons of all
  // inactive vehicles are disabled, not just the one pressed. The remove mutation below works the
  // same way for the remove buttons.
  const setActive = useSetActiveVehicle();
  const remove = useRemoveVehicle();
  const words = useRideWords();
  const { t } = useTranslator();

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render. Leaving the form unmounts it, so the next opening starts from fresh values.
  if (editing) {
    return (
      <VehicleForm
        vehicle={editing.vehicle}
        done={() => setEditing(null)}
        back={() => setEditing(null)}
      />
    );
  }

  // Used by the button at the top and by the one in the empty list, so both open the same blank
  // form.
  const addNew = () => setEditing({ vehicle: null });
  // Undefined until the first successful load, and different from an empty array: undefined leads
  // to the loading text or the error, an empty array to the invitation to add a first vehicle.
  // Since data is tested before isError, a refresh that fails later leaves the loaded list on
  // screen.
  const vehicles = list.data?.vehicles;

  return (
    <PageFrame className="gap-5">
      <div className="flex items-center justify-between">
        <BackLink back={back} />
        <button
          type="button"
          onClick={addNew}
          className="flex min-h-10 items-center gap-1 rounded-lg bg-accent px-3 py-1.5 text-sm font-bold text-ink"
        >
          <Plus aria-hidden="true" size={16} /> {t('vehicles.add')}
        </button>
      </div>
      <div>
        <h1 dir="auto" className="text-2xl font-bold">
          {t('driver.updateVehicle')}
        </h1>
        <p dir="auto" className="text-sm text-white/70">
          {t('vehicles.intro')}
        </p>
      </div>

      {!vehicles ? (
        list.isError ? (
          <FormError text={list.error.message} />
        ) : (
          <p className="animate-pulse text-sm text-white/60">{t('driver.loading')}</p>
        )
      ) : vehicles.length === 0 ? (
        <div className="flex flex-col items-center gap-3 py-6 text-center">
          <Car aria-hidden="true" size={40} className="text-white/50" />
          <p dir="auto">{t('vehicles.none')}</p>
          <ActionButton onClick={addNew}>
            <Plus aria-hidden="true" size={16} className="inline" /> {t('vehicles.addFirst')}
          </ActionButton>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {vehicles.map((vehicle) => {
            // The flag is a number, not a boolean. An active row shows a badge where the others
            // have the choose button, so the active vehicle cannot be chosen again.
            const active = vehicle.is_active === 1;
            // The capital letter matters: JSX treats a lowercase tag as an HTML element. The icon
            // stands in when the vehicle has no photo.
            const Icon = kindIcon(vehicle.kind);
            return (
              <li
                key={vehicle.id}
                className={[
                  'flex items-center gap-3 rounded-2xl border p-2',
                  active ? 'border-accent bg-accent/10' : 'border-white/10 bg-white/5',
                ].join(' ')}
              >
                <button
                  type="button"
                  onClick={() => setEditing({ vehicle })}
                  className="flex min-w-0 flex-1 items-center gap-3 text-start"
                >
                  {vehicle.photo_url ? (
                    <img
                      src={vehicle.photo_url}
                      alt=""
                      className="size-12 shrink-0 rounded-lg object-cover"
                    />
                  ) : (
                    <span className="flex size-12 shrink-0 items-center justify-center rounded-lg bg-white/10">
                      <Icon aria-hidden="true" size={22} />
                    </span>
                  )}
                  <span className="min-w-0">
                    <span className="block font-semibold [overflow-wrap:anywhere]">
                      {words.kind(vehicle.kind)} · {vehicle.plate}
                    </span>
                    <span dir="auto" className="block text-xs text-white/60">
                      {t('vehicles.tapToEdit', {
                        seats: words.count('vehicle.seats', vehicle.seats),
                      })}
                    </span>
                  </span>
                </button>
                {/* Stacked, so that the kind and plate keep most of a narrow phone's row. */}
                <div className="flex shrink-0 flex-col items-end gap-1">
                  {active ? (
                    <span className="flex shrink-0 items-center gap-1 rounded-full bg-accent/20 px-2 py-1 text-xs font-semibold text-accent">
                      <Check aria-hidden="true" size={12} /> {t('vehicles.active')}
                    </span>
                  ) : (
                    <button
                      type="button"
                      disabled={setActive.isPending}
                      onClick={() => setActive.mutate({ vehicleId: vehicle.id })}
                      className="min-h-10 shrink-0 rounded-lg bg-white/10 px-2 py-1 text-xs font-semibold disabled:opacity-40"
                    >
                      {t('vehicles.setActive')}
                    </button>
                  )}
                  <button
                    type="button"
                    aria-label={t('vehicles.remove')}
                    disabled={remove.isPending}
                    onClick={() => remove.mutate({ id: vehicle.id })}
                    className="flex size-10 shrink-0 items-center justify-center rounded-lg text-white/70 hover:bg-white/10 disabled:opacity-40"
                  >
                    <Trash aria-hidden="true" size={16} />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </PageFrame>
  );
}
