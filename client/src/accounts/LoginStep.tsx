/*
 * Shows the login form and passes everything the user does on to its parent, keeping no state of
 * its own. The field values and the state of the login request come in as props; submitting calls
 * onLogin, and the other buttons send a flow event through go. The request's state sets the
 * button's text and the error line.
 */
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { DirectionArrow } from '../languages/DirectionArrow';
import { useTranslator } from '../languages/Translator';
import type { FlowEvent } from './sign-in-steps';
import {
  EmailField,
  PasswordField,
  StepForm,
  textButton,
  type Field,
  type WriteState,
} from './sign-in-parts';

/** The first view: e-mail and password, and the ways to sign up, reset or offer a service. */
export function LoginStep({
  email,
  password,
  login,
  onLogin,
  go,
}: {
  email: Field;
  password: Field;
  login: WriteState;
  onLogin: () => void;
  go: (event: FlowEvent) => void;
}) {
  const { t } = useTranslator();
  // A rough check that only saves pointless requests: "a@" with any password passes. The password
  // is not trimmed, so blanks count as characters.
  const disabled = login.isPending || !email.value.includes('@') || password.value === '';
  return (
    <StepForm disabled={disabled} onSubmit={onLogin}>
      <EmailField label={t('login.email')} email={email} />
      <PasswordField
        label={t('login.password')}
        password={password}
        placeholder={t('login.passwordPlaceholder')}
      />
      <ActionButton type="submit" disabled={disabled}>
        {login.isPending ? t('login.loggingIn') : t('login.login')}
      </ActionButton>
      <FormError text={login.error?.message} />
      <div className="flex flex-wrap justify-between gap-2">
        <button type="button" className={textButton} onClick={() => go('newHere')}>
          {t('login.newHere')}
        </button>
        <button type="button" className={textButton} onClick={() => go('forgot')}>
          {t('login.forgot')}
        </button>
      </div>
      <ActionButton variant="ghost" onClick={() => go('registerProvider')}>
        {/* A no-break space keeps the arrow with the last word when the text wraps. */}
        {t('login.registerProvider')}
        {'\u00a0'}
        <DirectionArrow towards="forward" />
      </ActionButton>
    </StepForm>
  );
}
