/*
 * Asks for the e-mail address a code is sent to and submits it through the caller. It keeps no
 * state: the typed address and the request's progress come in as props and decide the button, its
 * label and the error line.
 */
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { useTranslator } from '../languages/Translator';
import { EmailField, StepForm, textButton, type Field, type WriteState } from './sign-in-parts';

/** The address a code goes to, for a sign-up or a password reset. */
export function EmailStep({
  purpose,
  email,
  request,
  onSend,
  onHaveAccount,
}: {
  /**
   * Changes the introduction only; both purposes share the same field, check and callbacks.
   */
  purpose: 'signup' | 'reset';
  email: Field;
  request: WriteState;
  onSend: () => void;
  onHaveAccount: () => void;
}) {
  const { t } = useTranslator();
  // A light check: "mia" keeps the button disabled, "mia@" already enables it.
  const disabled = request.isPending || !email.value.includes('@');
  return (
    <StepForm disabled={disabled} onSubmit={onSend}>
      <p className="text-white/80">
        {purpose === 'signup' ? t('login.signupIntro') : t('login.forgotIntro')}
      </p>
      <EmailField label={t('login.email')} email={email} hint={t('login.emailHint')} />
      <ActionButton type="submit" disabled={disabled}>
        {request.isPending ? t('login.sending') : t('login.sendCode')}
      </ActionButton>
      <FormError text={request.error?.message} />
      <button type="button" className={textButton} onClick={onHaveAccount}>
        {t('login.haveAccount')}
      </button>
    </StepForm>
  );
}
