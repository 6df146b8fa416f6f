/*
 * Draws the fields for one vehicle of a driver's form: its kind, plate, seats and a single photo.
 * It holds no state, so what shows is the vehicle passed in. An edit goes out through change as a
 * partial record with just the touched fields, and the parent has to merge it in and pass the
 * result back before the new value appears.
 */
import { useId } from 'react';
import { Trash2 } from 'lucide-react';
import { TextField } from '../core/components/TextField';
import { vehicleKinds } from '../driver/vehicle-kinds';
import type { FormVehicle } from './driver-form';
import { PhotoListPicker } from './PhotoListPicker';
import { useConsoleWords } from './pieces';

export function VehicleEditor({
  vehicle,
  index,
  removable,
  change,
  remove,
}: {
  vehicle: FormVehicle;
  /**
   * Zero-based place in the list. The first vehicle, index 0, also carries the default mark in its
   * heading.
   */
  index: number;
  removable: boolean;
  /**
   * Takes a partial record. Picking a kind sends its seats along, so a seat count typed earlier is
   * overwritten. An emptied seats field is sent as 0, which is drawn as an empty field again, and
   * a removed photo is sent as ''.
   */
  change: (fields: Partial<FormVehicle>) => void;
  /**
   * Reached from the bin button, which is left out altogether when removable is false.
   */
  remove: () => void;
}) {
  const { t, word, number } = useConsoleWords();
  // Counts from 1 for people: index 0 reads as 1, in the legend, the heading and the remove
  // button's label.
  const place = number(index + 1);
  // Generated ids, because several of these editors can stand on one page and fixed ids would
  // collide. They tie the photo group to its caption and hint for screen readers.
  const captionId = useId();
  const hintId = useId();
  return (
    <fieldset className="flex flex-col gap-3 rounded-2xl bg-white/5 p-3">
      <legend className="sr-only">{t('console.vehicle.n', { n: place })}</legend>
      <div className="flex items-center justify-between">
        <p className="text-sm font-semibold">
          {t('console.vehicle.n', { n: place })}
          {index === 0 ? ` · ${t('console.vehicle.default')}` : ''}
        </p>
        {removable ? (
          <button
            type="button"
            aria-label={t('console.vehicle.remove', { n: place })}
            onClick={remove}
            className="flex size-10 items-center justify-center rounded-full text-red-300"
          >
            <Trash2 aria-hidden="true" size={16} />
          </button>
        ) : null}
      </div>
      <div className="grid grid-cols-3 gap-2">
        {vehicleKinds.map(({ kind, icon: Icon, seats }) => (
          <button
            key={kind}
            type="button"
            aria-pressed={vehicle.kind === kind}
            onClick={() => change({ kind, seats })}
            className={[
              'flex min-h-10 items-center justify-center gap-1 rounded-xl text-sm font-semibold',
              vehicle.kind === kind ? 'bg-accent text-ink' : 'bg-white/10',
            ].join(' ')}
          >
            <Icon aria-hidden="true" size={16} /> {word('kind', kind)}
          </button>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-2">
        <TextField
          label={t('console.vehicle.plate')}
          placeholder="กข 1234"
          value={vehicle.plate}
          maxLength={20}
          onChange={(e) => change({ plate: e.target.value })}
        />
        <TextField
          label={t('console.vehicle.seats')}
          type="number"
          inputMode="numeric"
          min={1}
          max={20}
          step={1}
          value={vehicle.seats === 0 ? '' : vehicle.seats}
          onChange={(e) => change({ seats: e.target.value === '' ? 0 : Number(e.target.value) })}
        />
      </div>
      <div
        role="group"
        aria-labelledby={captionId}
        aria-describedby={hintId}
        className="flex flex-col gap-1.5"
      >
        <p id={captionId} className="text-sm font-medium">
          {t('console.vehicle.photo')}
        </p>
        <PhotoListPicker
          max={1}
          photos={vehicle.photo_url ? [vehicle.photo_url] : []}
          change={(photos) => change({ photo_url: photos[0] ?? '' })}
        />
        <p id={hintId} className="text-xs text-white/60">
          {t('console.vehicle.photoHint')}
        </p>
      </div>
    </fieldset>
  );
}
