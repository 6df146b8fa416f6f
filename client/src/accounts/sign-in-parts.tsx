import { useId, type FormEvent, type ReactNode } from 'react';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { TextField } from '../core/components/TextField';
import { useTranslator } from '../languages/Translator';

export const textButton = 'text-sm font-medium text-accent hover:underline disabled:opacity-40';

/** What a step shows of its write: whether it is out, and how it failed. */
export interface WriteState {
  isPending: boolean;
  error: Error | null;
}

/** A typed value and its change, as a step gets each field of the flow. */
export interface Field<T = string> {
  value: T;
  set: (value: T) => void;
}

/** A form that submits, by button or Enter, only while its button is enabled. */
export function StepForm({
  disabled,
  onSubmit,
  children,
}: {
  disabled: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!disabled) onSubmit();
  }
  return (
    <form noValidate onSubmit={submit} className="space-y-4">
      {children}
    </form>
  );
}

/**
 * A form's submit button with, while it is off, the reasons said beside it (so nobody is left
 * guessing why), and the error line under both.
 */
export function SubmitWithReasons({
  disabled,
  reasons,
  error,
  children,
}: {
  disabled: boolean;
  reasons: readonly string[];
  error: string | undefined;
  children: ReactNode;
}) {
  const reasonsId = useId();
  return (
    <>
      <ActionButton
        type="submit"
        disabled={disabled}
        aria-describedby={reasons.length > 0 ? reasonsId : undefined}
      >
        {children}
      </ActionButton>
      {reasons.length > 0 && (
        <ul id={reasonsId} className="space-y-1 text-sm text-white/70">
          {reasons.map((reason) => (
            <li key={reason}>{reason}</li>
          ))}
        </ul>
      )}
      <FormError text={error} />
    </>
  );
}

export function EmailField({ label, email, hint }: { label: string; email: Field; hint?: string }) {
  return (
    <TextField
      label={label}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoFocus
      placeholder="you@example.com"
      value={email.value}
      onChange={(event) => email.set(event.target.value)}
      hint={hint}
    />
  );
}

/** A new password and its confirmation, as sign-up and reset ask for them. */
export function NewPasswordFields({
  password,
  confirmation,
  autoFocus = false,
}: {
  password: Field;
  confirmation: Field;
  autoFocus?: boolean;
}) {
  const { t } = useTranslator();
  return (
    <>
      <PasswordField
        label={t('login.password')}
        password={password}
        fresh
        autoFocus={autoFocus}
        placeholder={t('login.newPasswordPlaceholder')}
        hint={t('login.passwordHint')}
      />
      <PasswordField
        label={t('login.confirmPassword')}
        password={confirmation}
        fresh
        placeholder={t('login.confirmPlaceholder')}
      />
    </>
  );
}

/** A password input: the one in use (`current-password`) or a new one. */
export function PasswordField({
  label,
  password,
  fresh = false,
  autoFocus = false,
  placeholder,
  hint,
}: {
  label: string;
  password: Field;
  fresh?: boolean;
  autoFocus?: boolean;
  /** Words, not dots: a row of dots reads as a field already filled in. */
  placeholder: string;
  hint?: string;
}) {
  return (
    <TextField
      label={label}
      type="password"
      autoComplete={fresh ? 'new-password' : 'current-password'}
      autoFocus={autoFocus}
      placeholder={placeholder}
      hint={hint}
      value={password.value}
      onChange={(event) => password.set(event.target.value)}
    />
  );
}
