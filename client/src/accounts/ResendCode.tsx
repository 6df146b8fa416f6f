import { useEffect, useState } from 'react';
import { useTranslator } from '../languages/Translator';

/** Seconds after a code was sent before another may be asked for. */
export const resendCooldownSeconds = 30;

const textButton = 'text-sm font-medium text-accent hover:underline disabled:opacity-40';

/**
 * "Send a new code", disabled with its seconds counting down from the moment it is shown (the
 * flow mounts it afresh for every code sent), or ready at once when `readyNow`.
 */
export function ResendCode({
  readyNow,
  pending,
  onResend,
}: {
  readyNow: boolean;
  pending: boolean;
  onResend: () => void;
}) {
  const { t } = useTranslator();
  const [secondsLeft, setSecondsLeft] = useState(resendCooldownSeconds);
  const waiting = !readyNow && secondsLeft > 0;

  useEffect(() => {
    if (!waiting) return;
    const timer = window.setInterval(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => window.clearInterval(timer);
  }, [waiting]);

  return (
    <button type="button" className={textButton} disabled={pending || waiting} onClick={onResend}>
      {waiting ? t('login.resendIn', { n: secondsLeft }) : t('login.resendCode')}
    </button>
  );
}
