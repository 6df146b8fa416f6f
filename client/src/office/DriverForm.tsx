/*
 * Adds a driver or edits an existing one, depending on whether editId is given, with one form for
 * both. All inputs live in one fields object; in edit mode a query loads the driver's record and
 * fills it once. Saving turns the fields into a request through driverBody, and the server's reply
 * is kept in state. While a reply is held, ResultView takes the form's place, until the user
 * leaves or starts over. The validity and login checks come from the driver-form helpers.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { CheckCircle2, Plus } from 'lucide-react';
import type { DriverCreateAnswer } from '../../../contract/office';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { TextField } from '../core/components/TextField';
import {
  driverBody,
  emptyVehicle,
  formValid,
  loginComplete,
  loginStarted,
  type DriverFormFields,
  type FormVehicle,
} from './driver-form';
import { driverRecordQuery, useSaveDriver } from './office-calls';
import { BackLink, spaced, ConsoleFrame } from './pieces';
import { VehicleEditor } from './VehicleEditor';

/**
 * A function, so each call yields a fresh object with its own vehicle. It always holds one
 * vehicle, because the form has no state with an empty list: the remove control is offered only
 * when there are two or more.
 */
const blank = (): DriverFormFields => ({
  name: '',
  phone: '',
  email: '',
  password: '',
  vehicles: [emptyVehicle()],
});

/** The public site as a bare host name, for the driver's login note. */
const siteHost = () => window.location.host;

/**
 * Draws the outcome from the server's reply, not from what was typed. can_login picks between the
 * sign-in instructions and the note that no login is set. The first vehicle is marked as the
 * default, and the list position is part of each row's key, so two vehicles with the same plate
 * still get different keys.
 */
function ResultView({
  reply,
  editing,
  onBack,
  again,
}: {
  reply: DriverCreateAnswer;
  /**
   * Changes only the heading; the rest is the same for a new and an updated driver.
   */
  editing: boolean;
  onBack: () => void;
  /**
   * Returns to the form without leaving the screen, whereas onBack hands control to the caller.
   */
  again: () => void;
}) {
  return (
    <ConsoleFrame>
      <BackLink label="← Back" onClick={onBack} />
      <CheckCircle2 aria-hidden="true" size={48} className="text-accent" />
      <h2 className="text-xl font-bold">{editing ? 'Driver updated' : 'Driver added'}</h2>
      <p>
        {reply.full_name} is <span className="text-accent">approved</span> and ready to go online.
      </p>
      <dl className="flex flex-col gap-2 rounded-2xl bg-white/5 p-4 text-sm">
        <div className="flex justify-between gap-2">
          <dt className="text-white/70">Name</dt>
          <dd>{reply.full_name}</dd>
        </div>
        <div className="flex justify-between gap-2">
          <dt className="text-white/70">Phone</dt>
          <dd>{reply.phone}</dd>
        </div>
        {reply.vehicles.map((v, i) => (
          <div key={`${v.plate}-${String(i)}`} className="flex justify-between gap-2">
            <dt className="text-white/70">{i === 0 ? 'Vehicle' : ''}</dt>
            <dd>
              {spaced(v.kind)} · {v.plate} · {v.seats} seats{i === 0 ? ' (default)' : ''}
            </dd>
          </div>
        ))}
        {reply.can_login ? (
          <>
            <hr className="border-white/10" />
            <p>Give the driver his login:</p>
            <div className="flex justify-between gap-2">
              <dt className="text-white/70">Email</dt>
              <dd>{reply.email ?? ''}</dd>
            </div>
            <div className="flex justify-between gap-2">
              <dt className="text-white/70">Password</dt>
              <dd>(the one you just set)</dd>
            </div>
            <p className="text-white/80">
              He opens {siteHost()}, logs in with these, and taps Go online.
            </p>
          </>
        ) : null}
      </dl>
      {reply.can_login ? null : (
        <p className="text-sm text-amber-300">
          No login set. The driver can&apos;t sign in until you add a login email + password, or
          once WhatsApp phone login is enabled.
        </p>
      )}
      <div className="grid grid-cols-2 gap-3">
        <ActionButton variant="ghost" onClick={onBack}>
          Done
        </ActionButton>
        <ActionButton onClick={again}>Add another</ActionButton>
      </div>
    </ConsoleFrame>
  );
}

export function DriverForm({ editId, onBack }: { editId?: number; onBack: () => void }) {
  // Compared with undefined instead of tested for truth, so an id of 0 would still mean editing.
  const editing = editId !== undefined;
  // blank is passed uncalled, so React runs it only for the first render.
  const [fields, setFields] = useState<DriverFormFields>(blank);
  // Decides which of the two views is drawn: null means the form, a reply means the result.
  const [reply, setReply] = useState<DriverCreateAnswer | null>(null);
  const save = useSaveDriver();
  // Hooks can't be called conditionally, so the query is set up in add mode too, but enabled keeps
  // it from fetching. The 0 only fills the id parameter there.
  const record = useQuery({ ...driverRecordQuery(editId ?? 0), enabled: editing });

  // The record fills the form once, when it first arrives; later refreshes leave the typing alone.
  const [filled, setFilled] = useState(false);
  const data = record.data;
  // Setting state during render is allowed here because filled stops it from repeating: React
  // drops this pass and renders again at once with the filled fields, so the blank form doesn't
  // flash. Without the flag it would loop.
  if (data && !filled) {
    setFilled(true);
    // Email and password start empty even when the driver has a login, as the form tells the user
    // that blank keeps the current one. A null name or photo becomes an empty string, which the
    // inputs need, and a driver without vehicles gets one empty entry to fill in.
    setFields({
      name: data.driver.full_name ?? '',
      phone: data.driver.phone,
      email: '',
      password: '',
      vehicles:
        data.vehicles.length === 0
          ? [emptyVehicle()]
          : data.vehicles.map((v) => ({
              kind: v.kind,
              plate: v.plate,
              seats: v.seats,
              photo_url: v.photo_url ?? '',
            })),
    });
  }

  // Sits below the hooks so that each render calls them in the same order, with or without a
  // reply.
  if (reply)
    return (
      <ResultView
        reply={reply}
        editing={editing}
        onBack={onBack}
        again={() => {
          // In edit mode the phone field is read-only, so the number is carried over; the user
          // couldn't type it again. The name, vehicles and login are cleared, and since filled
          // stays true the record isn't copied in again.
          setFields((f) => ({ ...blank(), phone: editing ? f.phone : '' }));
          setReply(null);
          // Puts the mutation back to idle, so the form reopens without a trace of the finished
          // save.
          save.reset();
        }}
      />
    );

  // Merges into the latest fields, so an update to one input leaves the others as they are.
  const set = (change: Partial<DriverFormFields>) => setFields((f) => ({ ...f, ...change }));
  // Replaces one vehicle by position and keeps the other objects. The array is built from this
  // render's fields, so an edit that touches several properties should pass them in one change.
  // With two vehicles, index 1 and a new plate, entry 0 stays the same object and entry 1 becomes
  // a copy with that plate.
  const setVehicle = (index: number, change: Partial<FormVehicle>) =>
    set({ vehicles: fields.vehicles.map((v, i) => (i === index ? { ...v, ...change } : v)) });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled by the same check; repeating it here means the handler doesn't depend
    // on the button.
    if (!formValid(fields)) return;
    // The reply is the first argument of onSuccess, so setReply can be passed directly. On failure
    // it isn't called, and the form stays with its fields and the error message.
    save.mutate(driverBody(fields), { onSuccess: setReply });
  };

  return (
    <ConsoleFrame>
      <BackLink label="← Back" onClick={onBack} />
      <div>
        <h2 className="text-xl font-bold">{editing ? 'Edit driver' : 'Add a driver'}</h2>
        <p className="text-sm text-white/80">
          {editing
            ? "Update the driver's name, vehicles and login."
            : "Register a driver from your device. They're approved and ready right away."}
        </p>
      </div>
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <TextField
          label="Driver's name"
          placeholder="As on their ID"
          autoFocus
          maxLength={80}
          value={fields.name}
          onChange={(e) => set({ name: e.target.value })}
        />
        <TextField
          label="Phone number"
          type="tel"
          inputMode="tel"
          placeholder="08x xxx xxxx"
          readOnly={editing}
          className={editing ? 'opacity-60' : undefined}
          hint={
            editing
              ? "The phone identifies the driver and can't be changed here."
              : 'Thai numbers default to +66. Used for the ride and future phone login.'
          }
          value={fields.phone}
          onChange={(e) => set({ phone: e.target.value })}
        />
        <div className="flex items-center justify-between">
          <p className="font-semibold">
            Vehicles{fields.vehicles.length > 1 ? ` (${String(fields.vehicles.length)})` : ''}
          </p>
          <button
            type="button"
            onClick={() => set({ vehicles: [...fields.vehicles, emptyVehicle()] })}
            className="flex min-h-10 items-center gap-1 rounded-full bg-white/10 px-3 text-sm"
          >
            <Plus aria-hidden="true" size={14} /> Add vehicle
          </button>
        </div>
        {fields.vehicles.map((vehicle, index) => (
          <VehicleEditor
            key={index}
            vehicle={vehicle}
            index={index}
            removable={fields.vehicles.length > 1}
            change={(change) => setVehicle(index, change)}
            remove={() => set({ vehicles: fields.vehicles.filter((_, i) => i !== index) })}
          />
        ))}
        {fields.vehicles.length > 1 ? (
          <p className="text-xs text-white/70">
            The first vehicle is the default; the driver picks which they&apos;re driving when they
            go online.
          </p>
        ) : null}
        <fieldset className="flex flex-col gap-3 rounded-2xl bg-white/5 p-3">
          <legend className="px-1 font-semibold">Login for the driver</legend>
          <p className="text-xs text-white/80">
            {editing
              ? 'Leave blank to keep the current login. Fill both to set a new email + password.'
              : 'Set these so the driver can sign in and go online today. Leave blank to add later.'}
          </p>
          <TextField
            label="Login email"
            type="email"
            inputMode="email"
            autoComplete="off"
            placeholder="driver@example.com"
            value={fields.email}
            onChange={(e) => set({ email: e.target.value })}
          />
          <TextField
            label="Login password"
            type="password"
            autoComplete="new-password"
            placeholder="At least 8 characters"
            hint="You'll hand this to the driver - he can change it later."
            value={fields.password}
            onChange={(e) => set({ password: e.target.value })}
          />
          {loginStarted(fields) && !loginComplete(fields) ? (
            <p className="text-sm text-amber-300">
              Add both a valid email and an 8+ character password.
            </p>
          ) : null}
        </fieldset>
        <ActionButton type="submit" disabled={save.isPending || !formValid(fields)}>
          {save.isPending ? 'Saving...' : editing ? 'Save changes' : 'Add driver'}
        </ActionButton>
        <FormError text={save.error?.message} />
      </form>
    </ConsoleFrame>
  );
}
