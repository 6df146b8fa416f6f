/*
 * Renders the form that turns a verified address into an account. The field values live with the
 * caller and arrive as Field objects. PhoneField hands the typed phone up as an international
 * number, and the step reads that value back to decide whether the form may be sent. One disabled
 * flag goes to both the form and its button, while the reasons list says what is still needed.
 */
import { useState } from 'react';
import { TextField } from '../core/components/TextField';
import { useTranslator } from '../languages/Translator';
import { PhoneField } from './PhoneField';
import { readProviderIntent } from './provider-intent';
import { digitCount } from './phone-number';
import {
  NewPasswordFields,
  StepForm,
  SubmitWithReasons,
  type Field,
  type WriteState,
} from './sign-in-parts';

/** The longest name the server keeps. */
const nameLimit = 80;

/** A verified address without an account: name, phone and password make one. */
export function ProfileStep({
  email,
  name,
  phone,
  password,
  confirmation,
  localError,
  signup,
  onCreate,
}: {
  email: string;
  name: Field;
  phone: Field;
  password: Field;
  confirmation: Field;
  /**
   * Shown ahead of signup.error; an empty string lets the request's own message through.
   */
  localError: string;
  signup: WriteState;
  onCreate: () => void;
}) {
  const { t } = useTranslator();
  // Signing up to drive, the phone is for riders and the office, not for "your driver".
  const [asDriver] = useState(
    () => readProviderIntent() === 'driver' || window.location.pathname.endsWith('/drive'),
  );
  // The value carries its dial code, so those digits count too: +66 with 81234 makes 7 and is
  // short, with 812345 it makes 8 and passes.
  const shortPhone = digitCount(phone.value) < 8;
  const disabled = signup.isPending || shortPhone || password.value === '';
  // Empty while the request runs, as the button is then off for waiting and not for a missing
  // field.
  const reasons = signup.isPending
    ? []
    : [
        ...(shortPhone ? [t('login.needPhone')] : []),
        ...(password.value === '' ? [t('login.needPassword')] : []),
      ];
  return (
    <StepForm disabled={disabled} onSubmit={onCreate}>
      <p className="font-semibold">{t('login.setupAccount')}</p>
      <p className="rounded-xl bg-white/10 px-4 py-3 text-sm">
        {t('login.verifiedEmail')}:{' '}
        <strong className="font-semibold break-words">
          <bdi>{email}</bdi>
        </strong>
      </p>
      <TextField
        label={t('login.name')}
        autoComplete="name"
        autoFocus
        maxLength={nameLimit}
        placeholder="e.g. Mali"
        value={name.value}
        onChange={(event) => name.set(event.target.value)}
      />
      <PhoneField
        label={t('login.phone')}
        hint={t(asDriver ? 'login.phoneHintDriver' : 'login.phoneHint')}
        onChange={phone.set}
        defaultDialCode="+66"
        doubtfulText={t('login.phoneDoubtful')}
      />
      <NewPasswordFields password={password} confirmation={confirmation} />
      <SubmitWithReasons
        disabled={disabled}
        reasons={reasons}
        error={localError || signup.error?.message}
      >
        {signup.isPending ? t('login.creating') : t('login.createAccount')}
      </SubmitWithReasons>
    </StepForm>
  );
}
