/*
 * Holds the controlled inputs of the vehicle form: seats, plate and a photo slot. None of them
 * keeps a value of its own; each shows what the parent passes in and reports changes through
 * change.
 */
import { useId } from 'react';
import { TextField } from '../core/components/TextField';
import { useTranslator } from '../languages/Translator';
import { PhotoPicker } from './PhotoPicker';

/** Number of seats: whole numbers 1 to 20, left to the form's own validation; empty reads 0. */
export function SeatsField({ seats, change }: { seats: number; change: (seats: number) => void }) {
  // The input delivers text, so it is converted here and the parent deals in numbers; typing "6"
  // reports 6.
  const { t } = useTranslator();
  return (
    <TextField
      label={t('vehicles.seats')}
      type="number"
      inputMode="numeric"
      min={1}
      max={20}
      step={1}
      value={seats}
      onChange={(event) => change(Number(event.target.value))}
    />
  );
}

/**
 * Passes the text on exactly as typed, spaces included; VehicleForm trims it when checking and
 * sending.
 */
export function PlateField({ plate, change }: { plate: string; change: (plate: string) => void }) {
  const { t } = useTranslator();
  return (
    <TextField
      label={t('vehicles.plate')}
      placeholder={t('vehicles.platePlaceholder')}
      maxLength={20}
      value={plate}
      onChange={(event) => change(event.target.value)}
    />
  );
}

/** A captioned photo slot with its hint. */
export function PhotoSlot({
  caption,
  hint,
  photo,
  change,
}: {
  caption: string;
  hint: string;
  /**
   * The empty string stands for no photo, as in VehicleForm's values.
   */
  photo: string;
  change: (photo: string) => void;
}) {
  // useId gives each slot its own ids, so two slots on one form do not share a caption or a hint.
  const captionId = useId();
  const hintId = useId();
  return (
    <div
      role="group"
      aria-labelledby={captionId}
      aria-describedby={hintId}
      className="flex flex-col gap-1.5"
    >
      <p id={captionId} className="text-sm font-medium">
        {caption}
      </p>
      <PhotoPicker photo={photo} change={change} />
      <p id={hintId} className="text-xs text-white/60">
        {hint}
      </p>
    </div>
  );
}
