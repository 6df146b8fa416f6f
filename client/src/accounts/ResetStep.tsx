import { useId } from 'react';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { useTranslator } from '../languages/Translator';
import {
  NewPasswordFields,
  OffReasons,
  StepForm,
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
  const reasonsId = useId();
  const disabled = reset.isPending || password.value === '';
  const reasons = !reset.isPending && password.value === '' ? [t('login.needPassword')] : [];
  return (
    <StepForm disabled={disabled} onSubmit={onSave}>
      <p className="font-semibold">{t('login.setNewPassword')}</p>
      <NewPasswordFields
        labels={{
          password: t('login.password'),
          confirm: t('login.confirmPassword'),
          hint: t('login.passwordHint'),
        }}
        password={password}
        confirmation={confirmation}
        autoFocus
      />
      {/* The same pending text as sign-up, by design of the catalogue. */}
      <ActionButton
        type="submit"
        disabled={disabled}
        aria-describedby={reasons.length > 0 ? reasonsId : undefined}
      >
        {reset.isPending ? t('login.creating') : t('login.savePassword')}
      </ActionButton>
      <OffReasons id={reasonsId} reasons={reasons} />
      <FormError text={localError || reset.error?.message} />
    </StepForm>
  );
}
