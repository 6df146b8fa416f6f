import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { TextField } from '../core/components/TextField';
import { useTranslator } from '../languages/Translator';
import { ResendCode } from './ResendCode';
import { onlyCodeDigits } from './sign-in-steps';
import { StepForm, textButton, type Field, type WriteState } from './sign-in-parts';

/** Wrong tries the server takes of one code. */
const codeTries = 5;

/** An address inside a sentence keeps its own direction, also in a right-to-left one. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/** The six digits mailed to the address, with a re-send and a way back to the address. */
export function CodeStep({
  email,
  code,
  verify,
  request,
  codesSent,
  wrongTries,
  resent,
  onVerify,
  onResend,
  onDifferentEmail,
}: {
  email: string;
  code: Field;
  verify: WriteState;
  request: WriteState;
  /** Each code sent starts the re-send cool-down anew. */
  codesSent: number;
  wrongTries: number;
  /** Whether the last code was a re-send. */
  resent: boolean;
  onVerify: () => void;
  onResend: () => void;
  onDifferentEmail: () => void;
}) {
  const { t } = useTranslator();
  const disabled = verify.isPending || code.value.length !== 6;
  return (
    <StepForm disabled={disabled} onSubmit={onVerify}>
      <p className="text-sm break-words text-white/80">
        {t('login.codeSentTo', { email: isolated(email) })}
      </p>
      <TextField
        label={t('login.codeLabel')}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        // No maxLength: it would cut a pasted " 194 812 " before its blanks are dropped.
        placeholder="------"
        dir="ltr"
        // The indent matches the spacing left after the last digit, so the code sits centred.
        className="text-center indent-[0.5em] text-2xl tracking-[0.5em]"
        value={code.value}
        onChange={(event) => code.set(onlyCodeDigits(event.target.value))}
      />
      <ActionButton type="submit" disabled={disabled}>
        {verify.isPending ? t('login.verifying') : t('login.verify')}
      </ActionButton>
      <FormError text={verify.error?.message ?? request.error?.message} />
      {resent && !verify.error && (
        <p role="status" className="text-sm text-white/80">
          {t('login.codeResent')}
        </p>
      )}
      <div className="flex flex-wrap justify-between gap-x-4 gap-y-2">
        {/* After the server's wrong tries only a new code helps: its offer is ready at once. */}
        <ResendCode
          key={codesSent}
          readyNow={wrongTries >= codeTries}
          pending={request.isPending}
          onResend={onResend}
        />
        <button type="button" className={textButton} onClick={onDifferentEmail}>
          {t('login.differentEmail')}
        </button>
      </div>
    </StepForm>
  );
}
