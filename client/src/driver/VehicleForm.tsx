/*
 * Collects a vehicle's kind, plate, seats and two photos, and sends them as a new vehicle or as
 * changes to the given one. All fields live in one state object that the inputs patch through set.
 * Submitting checks the values, trims the plate and runs the matching mutation; done is called on
 * success alone, while a failure leaves the form open with its values and shows the error.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { Vehicle, VehicleKind } from '../../../contract/records';
import { useOnePress } from '../core/one-press';
import { ActionButton } from '../core/components/ActionButton';
import { PageFrame } from '../core/components/PageFrame';
import { useTranslator } from '../languages/Translator';
import { BackLink } from './BackLink';
import { KindTiles } from './KindTiles';
import { useAddVehicle, useEditVehicle } from './driver-calls';
import { PlateField, PhotoSlot, SeatsField } from './VehicleFields';
import { vehicleKinds } from './vehicle-kinds';

/** The form's values: photos as data URLs or stored addresses, the empty text for none. */
interface FormValues {
  kind: VehicleKind;
  plate: string;
  seats: number;
  photo_url: string;
  plate_photo_url: string;
}

/**
 * Gives the form its first values. Stored photos that are null become the empty string, so the
 * completeness check has one empty form to compare with.
 */
function startValues(vehicle: Vehicle | null): FormValues {
  if (!vehicle) {
    return { kind: 'taxi_car', plate: '', seats: 4, photo_url: '', plate_photo_url: '' };
  }
  return {
    kind: vehicle.kind,
    plate: vehicle.plate,
    seats: vehicle.seats,
    photo_url: vehicle.photo_url ?? '',
    plate_photo_url: vehicle.plate_photo_url ?? '',
  };
}

/** Adds a vehicle, or edits the one given; both photos and a plate are required. */
export function VehicleForm({
  vehicle,
  done,
  back,
}: {
  vehicle: Vehicle | null;
  done: () => void;
  back: () => void;
}) {
  // Read once on mount: a later change of the vehicle prop does not reset what has been typed.
  const [values, setValues] = useState(() => startValues(vehicle));
  const add = useAddVehicle();
  const edit = useEditVehicle();
  // Both mutation hooks must run on each render; this picks the one whose pending and error state
  // the form shows.
  const save = vehicle ? edit : add;
  const onePress = useOnePress();
  const { t } = useTranslator();
  // Merges into the latest state, not the values of this render, so two changes made in quick
  // succession both survive.
  const set = (changes: Partial<FormValues>) => setValues((now) => ({ ...now, ...changes }));

  // A plate of spaces alone counts as missing. The same flag disables the button, shows the
  // reminder and stops submit.
  const complete =
    values.plate.trim() !== '' && values.photo_url !== '' && values.plate_photo_url !== '';

  // If the kind has no row in vehicleKinds, the seat count stays as it is.
  const chooseKind = (kind: VehicleKind) => {
    // A new vehicle takes the kind's usual seats; an existing one keeps what it has.
    if (vehicle) set({ kind });
    else set({ kind, seats: vehicleKinds.find((row) => row.kind === kind)?.seats ?? values.seats });
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Checked here as well as on the button, since a form can be submitted without clicking it.
    // checkValidity covers the browser's own constraints, which complete does not look at.
    if (!complete || save.isPending || !event.currentTarget.checkValidity()) return;
    const body = { ...values, plate: values.plate.trim() };
    // The id is needed for an edit alone; body carries no id that could overwrite it.
    const send = () =>
      vehicle ? edit.mutateAsync({ id: vehicle.id, ...body }) : add.mutateAsync(body);
    // The second handler absorbs the rejection, so it does not surface as an unhandled one; the
    // message is shown through save.isError instead. Because it is given beside done and not in a
    // later catch, it handles a failed save and not an error thrown by done.
    void onePress(() => send().then(done, () => undefined));
  };

  return (
    <PageFrame className="gap-5">
      <BackLink back={back} />
      <h1 dir="auto" className="text-2xl font-bold">
        {t(vehicle ? 'vehicles.editTitle' : 'vehicles.addTitle')}
      </h1>
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <KindTiles kind={values.kind} choose={chooseKind} />
        <PlateField plate={values.plate} change={(plate) => set({ plate })} />
        <SeatsField seats={values.seats} change={(seats) => set({ seats })} />
        <PhotoSlot
          caption={t('vehicles.front')}
          hint={t('vehicles.frontHint')}
          photo={values.photo_url}
          change={(photo_url) => set({ photo_url })}
        />
        <PhotoSlot
          caption={t('vehicles.platePhoto')}
          hint={t('vehicles.platePhotoHint')}
          photo={values.plate_photo_url}
          change={(plate_photo_url) => set({ plate_photo_url })}
        />
        {save.isError ? (
          <p role="alert" className="text-sm text-danger">
            {save.error.message || t('vehicles.couldNotSave')}
          </p>
        ) : null}
        {complete ? null : (
          <p dir="auto" className="text-sm text-white/70">
            {t('vehicles.required')}
          </p>
        )}
        <ActionButton type="submit" disabled={save.isPending || !complete}>
          {t(
            save.isPending
              ? 'vehicles.saving'
              : vehicle
                ? 'vehicles.saveChanges'
                : 'vehicles.addTitle',
          )}
        </ActionButton>
      </form>
    </PageFrame>
  );
}
