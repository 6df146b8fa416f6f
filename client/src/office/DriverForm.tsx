/*
 * Adds a driver or edits an existing one, depending on whether an id is passed, and then shows a
 * result view built from the server's answer. All inputs live in one fields object that the small
 * setters patch; validity checks and the request body come from the helpers in `driver-form`. When
 * editing, the driver's record is fetched and copied into the fields. A successful save stores the
 * reply, which swaps the form for the result, and clearing that reply brings the form back.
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
import { BackLink, ConsoleFrame, useConsoleWords } from './pieces';
import { VehicleEditor } from './VehicleEditor';

/**
 * A function, so each use gets its own object and vehicle list. `useState` takes it as a lazy
 * initializer, and the result view's "another" action calls it again. The list begins with one
 * empty vehicle so there is a row to fill in.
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
 * Presents the saved driver from the reply, not from what was typed. `can_login` picks one of two
 * endings: the login details with the steps to pass on, or an amber note that there is no login.
 * The password itself is never shown, just a text saying it is set. The first vehicle carries the
 * row label and the default mark.
 */
function ResultView({
  reply,
  editing,
  onBack,
  again,
}: {
  reply: DriverCreateAnswer;
  editing: boolean;
  /**
   * Used by both the back link and the done button.
   */
  onBack: () => void;
  /**
   * Returns to the form within the same mounted component, so the parent's view does not change.
   */
  again: () => void;
}) {
  const { t, word, number } = useConsoleWords();
  return (
    <ConsoleFrame>
      <BackLink label={t('console.back')} onClick={onBack} />
      <CheckCircle2 aria-hidden="true" size={48} className="text-accent" />
      <h2 className="text-xl font-bold">
        {editing ? t('console.driverForm.updated') : t('console.driverForm.added')}
      </h2>
      <p>{t('console.driverForm.ready', { name: reply.full_name ?? reply.phone })}</p>
      <dl className="flex flex-col gap-2 rounded-2xl bg-white/5 p-4 text-sm">
        <div className="flex justify-between gap-2">
          <dt className="text-white/70">{t('console.driverForm.name')}</dt>
          <dd>{reply.full_name}</dd>
        </div>
        <div className="flex justify-between gap-2">
          <dt className="text-white/70">{t('console.driverForm.phone')}</dt>
          <dd>{reply.phone}</dd>
        </div>
        {reply.vehicles.map((v, i) => (
          <div key={`${v.plate}-${String(i)}`} className="flex justify-between gap-2">
            <dt className="text-white/70">{i === 0 ? t('console.driverForm.vehicle') : ''}</dt>
            <dd>
              {word('vehicleKind', v.kind)} · {v.plate} ·{' '}
              {t('console.driverForm.seats', { count: number(v.seats) })}
              {i === 0 ? ` (${t('console.vehicle.default')})` : ''}
            </dd>
          </div>
        ))}
        {reply.can_login ? (
          <>
            <hr className="border-white/10" />
            <p>{t('console.driverForm.giveLogin')}</p>
            <div className="flex justify-between gap-2">
              <dt className="text-white/70">{t('console.driverForm.email')}</dt>
              <dd>{reply.email ?? ''}</dd>
            </div>
            <div className="flex justify-between gap-2">
              <dt className="text-white/70">{t('console.driverForm.password')}</dt>
              <dd>{t('console.driverForm.passwordSet')}</dd>
            </div>
            <p className="text-white/80">
              {t('console.driverForm.loginSteps', { site: siteHost() })}
            </p>
          </>
        ) : null}
      </dl>
      {reply.can_login ? null : (
        <p className="text-sm text-amber-300">{t('console.driverForm.noLogin')}</p>
      )}
      <div className="grid grid-cols-2 gap-3">
        <ActionButton variant="ghost" onClick={onBack}>
          {t('console.done')}
        </ActionButton>
        <ActionButton onClick={again}>{t('console.driverForm.another')}</ActionButton>
      </div>
    </ConsoleFrame>
  );
}

export function DriverForm({ editId, onBack }: { editId?: number; onBack: () => void }) {
  // Compared with `undefined` and not tested for truthiness, so an id of 0 would still mean
  // editing.
  const editing = editId !== undefined;
  // Passed without calling it, so React runs `blank` for the first render only.
  const [fields, setFields] = useState<DriverFormFields>(blank);
  // Null means the form is showing; any reply switches to the result view.
  const [reply, setReply] = useState<DriverCreateAnswer | null>(null);
  const save = useSaveDriver();
  const { t, number } = useConsoleWords();
  // The hook has to run in add mode too, so 0 fills in for the missing id there and `enabled:
  // false` keeps that query from fetching.
  const record = useQuery({ ...driverRecordQuery(editId ?? 0), enabled: editing });

  // The record fills the form once, when it first arrives; later refreshes leave the typing alone.
  const [filled, setFilled] = useState(false);
  const data = record.data;
  // State is set during render on purpose: React discards this pass and renders again at once, so
  // the empty fields are not painted first. The `filled` flag stops that from looping, as the
  // second pass finds it true.
  if (data && !filled) {
    setFilled(true);
    // Email and password start empty even for an existing driver, so anything in them was typed in
    // this form. A record without vehicles still gets one empty row, and a null photo becomes an
    // empty string.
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

  // Comes after the last hook call, so showing the result does not change the hook order.
  if (reply)
    return (
      <ResultView
        reply={reply}
        editing={editing}
        onBack={onBack}
        again={() => {
          // In edit mode the phone is kept because its input is read-only and could not be typed
          // again; everything else goes back to blank. `filled` stays true, so the record does not
          // flow back into the form.
          setFields((f) => ({ ...blank(), phone: editing ? f.phone : '' }));
          setReply(null);
          // Clears the finished save, so the form starts again with an idle mutation.
          save.reset();
        }}
      />
    );

  // Merges a partial change into the latest fields; for example `{ name: 'A' }` leaves phone,
  // login and vehicles as they were.
  const set = (change: Partial<DriverFormFields>) => setFields((f) => ({ ...f, ...change }));
  // Builds a new list in which only the matching row is replaced. With three vehicles and index 1,
  // rows 0 and 2 keep their objects and row 1 becomes a merged copy. Position is the sole identity
  // a row has, and the first position is the default vehicle.
  const setVehicle = (index: number, change: Partial<FormVehicle>) =>
    set({ vehicles: fields.vehicles.map((v, i) => (i === index ? { ...v, ...change } : v)) });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same test that disables the submit button, repeated so that an invalid form never
    // reaches the mutation.
    if (!formValid(fields)) return;
    // `setReply` receives the server's answer as its first argument, and that alone switches to
    // the result view. On an error the reply stays null, so the form remains with its typing and
    // shows the message.
    save.mutate(driverBody(fields), { onSuccess: setReply });
  };

  // Vehicle editors are keyed by index, which works as their values come from `fields`: after a
  // removal the later rows take over the earlier positions. `removable` is false when one vehicle
  // is left. The amber login note appears while email and password are started but not complete.
  return (
    <ConsoleFrame>
      <BackLink label={t('console.back')} onClick={onBack} />
      <div>
        <h2 className="text-xl font-bold">
          {editing ? t('console.driver.edit') : t('console.drivers.addTitle')}
        </h2>
        <p className="text-sm text-white/80">
          {editing ? t('console.driverForm.editIntro') : t('console.driverForm.addIntro')}
        </p>
      </div>
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <TextField
          label={t('console.driverForm.driverName')}
          placeholder={t('console.driverForm.driverNameHint')}
          autoFocus
          maxLength={80}
          value={fields.name}
          onChange={(e) => set({ name: e.target.value })}
        />
        <TextField
          label={t('console.driverForm.phoneNumber')}
          type="tel"
          inputMode="tel"
          placeholder="08x xxx xxxx"
          readOnly={editing}
          className={editing ? 'opacity-60' : undefined}
          hint={editing ? t('console.driverForm.phoneLocked') : t('console.driverForm.phoneHint')}
          value={fields.phone}
          onChange={(e) => set({ phone: e.target.value })}
        />
        <div className="flex items-center justify-between">
          <p className="font-semibold">
            {t('console.driverForm.vehicles')}
            {fields.vehicles.length > 1 ? ` (${number(fields.vehicles.length)})` : ''}
          </p>
          <button
            type="button"
            onClick={() => set({ vehicles: [...fields.vehicles, emptyVehicle()] })}
            className="flex min-h-10 items-center gap-1 rounded-full bg-white/10 px-3 text-sm"
          >
            <Plus aria-hidden="true" size={14} /> {t('console.driverForm.addVehicle')}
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
          <p className="text-xs text-white/70">{t('console.driverForm.firstDefault')}</p>
        ) : null}
        <fieldset className="flex flex-col gap-3 rounded-2xl bg-white/5 p-3">
          <legend className="px-1 font-semibold">{t('console.driverForm.loginTitle')}</legend>
          <p className="text-xs text-white/80">
            {editing ? t('console.driverForm.loginEdit') : t('console.driverForm.loginNew')}
          </p>
          <TextField
            label={t('console.driverForm.loginEmail')}
            type="email"
            inputMode="email"
            autoComplete="off"
            placeholder="driver@example.com"
            value={fields.email}
            onChange={(e) => set({ email: e.target.value })}
          />
          <TextField
            label={t('console.driverForm.loginPassword')}
            type="password"
            autoComplete="new-password"
            placeholder={t('console.driverForm.passwordPlaceholder')}
            hint={t('console.driverForm.passwordHint')}
            value={fields.password}
            onChange={(e) => set({ password: e.target.value })}
          />
          {loginStarted(fields) && !loginComplete(fields) ? (
            <p className="text-sm text-amber-300">{t('console.driverForm.loginHalf')}</p>
          ) : null}
        </fieldset>
        <ActionButton type="submit" disabled={save.isPending || !formValid(fields)}>
          {save.isPending
            ? t('console.saving')
            : editing
              ? t('console.saveChanges')
              : t('console.driverForm.submit')}
        </ActionButton>
        <FormError text={save.error?.message} />
      </form>
    </ConsoleFrame>
  );
}
