/*
 * Lets a verified address choose a new password. The parent holds the values and the request; this
 * step blocks submitting while the password is empty or a save is pending, and shows `localError`
 * ahead of the server's message.
 */
import { useTranslator } from '../languages/Translator';
import {
  NewPasswordFields,
  StepForm,
  SubmitWithReasons,
  type Field,
  type WriteState,
} from './sign-in-parts';

/** A verified address sets its new password. */
export function ResetStep({
  password,
  confirmation,
  localError,
  reset,
  onSave,
}: {
  password: Field;
  confirmation: Field;
  localError: string;
  reset: WriteState;
  onSave: () => void;
}) {
  const { t } = useTranslator();
  const disabled = reset.isPending || password.value === '';
  // A pending save gives no reason, since the button is then off without anything missing.
  const reasons = !reset.isPending && password.value === '' ? [t('login.needPassword')] : [];
  return (
    <StepForm disabled={disabled} onSubmit={onSave}>
      <p className="font-semibold">{t('login.setNewPassword')}</p>
      <NewPasswordFields password={password} confirmation={confirmation} autoFocus />
      {/* The same pending text as sign-up, by design of the catalogue. */}
      <SubmitWithReasons
        disabled={disabled}
        reasons={reasons}
        error={localError || reset.error?.message}
      >
        {reset.isPending ? t('login.creating') : t('login.savePassword')}
      </SubmitWithReasons>
    </StepForm>
  );
}
