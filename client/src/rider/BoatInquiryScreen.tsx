/*
 * Takes a boat trip request and posts it as JSON to /api/boats/inquiry. The fields stay in state
 * as the controls give them, and inquiryBody turns them into the request body at the moment of
 * sending. A submit passes the date check first, then the sign-in gate, and reaches the mutation
 * last. The mutation's own state then drives the page: it disables the button while pending, fills
 * the error line on failure, and swaps the form for a thank-you page on success.
 */
import { useState, type FormEvent } from 'react';
import { useMutation } from '@tanstack/react-query';
import { maxBoatPeople, type BoatInquiryBody, type BoatTripType } from '../../../contract/boats';
import { apiRequest } from '../core/api-request';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { BackLink } from '../driver/BackLink';
import { TextField } from '../core/components/TextField';
import { useTranslator } from '../languages/Translator';
import { boatTripTypeTable } from './boat-trip-types';

/** What the form sends: an emptied people field goes as 0; the date as the field holds it. */
export function inquiryBody(form: {
  tripType: BoatTripType;
  date: string;
  people: string;
  notes: string;
}): BoatInquiryBody {
  // "4" gives 4 and a blank field gives 0. Text that is no number gives NaN, which the finite
  // check below turns into 0, because JSON would write NaN as null.
  const people = form.people.trim() === '' ? 0 : Number(form.people);
  return {
    trip_type: form.tripType,
    trip_date: form.date,
    people: Number.isFinite(people) ? people : 0,
    notes: form.notes,
  };
}

/** Today in the device's own calendar, as the date field writes dates. */
function localToday(now = new Date()): string {
  // A date field takes its min only as yyyy-mm-dd, so 5 has to become "05".
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the 1 added. The local getters matter: at 02:00 on 5 March in UTC+7
  // an ISO string would still say 4 March.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function BoatInquiryScreen({
  back,
  requireSignIn,
}: {
  back: () => void;
  /**
   * While this is given, a submit with a date calls it and posts nothing.
   */
  requireSignIn?: () => void;
}) {
  const { t } = useTranslator();
  const [tripType, setTripType] = useState<BoatTripType>('teressa');
  // Empty means no date is chosen; it is the value submit tests for.
  const [date, setDate] = useState('');
  // Kept as text, so the field can be emptied while typing without jumping to 0.
  const [people, setPeople] = useState('2');
  const [notes, setNotes] = useState('');
  // Raised by submit and lowered once a date is picked. While true, its text takes the place of
  // any server error.
  const [dateMissing, setDateMissing] = useState(false);
  const send = useMutation({
    mutationFn: (body: BoatInquiryBody) =>
      apiRequest('/api/boats/inquiry', { method: 'POST', body: JSON.stringify(body) }),
  });

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Told before signing in, so a visitor does not sign in only to be sent back for it.
    setDateMissing(date === '');
    // Tests the date itself, since the state set just above is not readable until the next render.
    if (date === '') return;
    if (requireSignIn) {
      requireSignIn();
      return;
    }
    send.mutate(inquiryBody({ tripType, date, people, notes }));
  }

  // Stands after all the hooks, which must run in the same order on every render.
  if (send.isSuccess) {
    return (
      <PageFrame className="items-center justify-center gap-4 text-center">
        <p aria-hidden="true" className="text-6xl">
          ⛵
        </p>
        <h1 className="text-2xl font-bold">{t('boat.sentTitle')}</h1>
        <p className="text-white/80">{t('boat.sentBody')}</p>
        <ActionButton onClick={back}>{t('track.backHome')}</ActionButton>
      </PageFrame>
    );
  }

  return (
    <PageFrame className="gap-5">
      <BackLink back={back} label={t('common.back')} />
      <header>
        <h1 className="text-2xl font-bold">{t('boat.title')}</h1>
        <p className="text-white/80">{t('boat.subtitle')}</p>
      </header>
      {/* The form's own checks speak in the page's words, not the browser's. */}
      <form className="flex flex-col gap-4" noValidate onSubmit={submit}>
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 text-sm font-medium">{t('boat.tripType')}</legend>
          <div className="grid grid-cols-2 gap-2">
            {boatTripTypeTable.map(({ key, labelKey, icon: Icon }) => {
              const chosen = key === tripType;
              return (
                <button
                  key={key}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => setTripType(key)}
                  className={[
                    'flex min-h-20 flex-col items-center justify-center gap-1.5 rounded-xl border px-2 py-3 text-sm font-semibold',
                    chosen
                      ? 'border-accent bg-accent/15 text-accent'
                      : 'border-white/15 bg-white/5 text-white',
                  ].join(' ')}
                >
                  <Icon aria-hidden="true" size={24} />
                  {t(labelKey)}
                </button>
              );
            })}
          </div>
        </fieldset>
        <TextField
          label={t('boat.date')}
          type="date"
          // A trip in the past cannot be booked; the platform's picker greys those days out.
          min={localToday()}
          required
          aria-invalid={dateMissing || undefined}
          value={date}
          onChange={(event) => {
            setDate(event.target.value);
            // Picking a date removes the error at once; emptying the field again does not raise it
            // before the next submit.
            if (event.target.value !== '') setDateMissing(false);
          }}
        />
        <TextField
          label={t('boat.people')}
          type="number"
          inputMode="numeric"
          min={1}
          max={maxBoatPeople}
          value={people}
          onChange={(event) => setPeople(event.target.value)}
        />
        <div className="flex flex-col gap-1">
          <label htmlFor="boat-notes" className="text-sm font-medium">
            {t('boat.notes')}
          </label>
          <textarea
            id="boat-notes"
            rows={3}
            value={notes}
            placeholder={t('boat.notesPlaceholder')}
            onChange={(event) => setNotes(event.target.value)}
            className="w-full rounded-xl border border-white/15 bg-white/5 px-3 py-2.5 text-white placeholder:text-white/40 focus:border-accent focus:outline-none"
          />
        </div>
        <ActionButton type="submit" disabled={send.isPending}>
          {send.isPending ? t('boat.sending') : t('boat.request')}
        </ActionButton>
        <FormError text={dateMissing ? t('boat.dateNeeded') : send.error?.message} />
      </form>
    </PageFrame>
  );
}
