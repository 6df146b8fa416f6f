import { useId, useState } from 'react';
import { Flag } from '../languages/Flag';
import { defaultDialCode as fallbackDialCode, dialCodeLabel, dialCodes } from './dial-codes';
import { internationalNumber, isValidNumber, splitNumber } from './phone-number';

export function PhoneField({
  label,
  hint,
  onChange,
  defaultDialCode = fallbackDialCode,
  initialNumber = '',
  doubtfulText,
}: {
  label: string;
  hint?: string;
  onChange: (number: string) => void;
  defaultDialCode?: string;
  /** A stored international number to start from (the account screen's edit). */
  initialNumber?: string;
  /**
   * Said under the field once the visitor has left it with a number that is none of the
   * chosen country's; the server refuses such a number, this only says so sooner.
   */
  doubtfulText?: string;
}) {
  const inputId = useId();
  const hintId = useId();
  const [start] = useState(() =>
    splitNumber(
      initialNumber,
      dialCodes.map((entry) => entry.code),
      defaultDialCode,
    ),
  );
  const [dialCode, setDialCode] = useState(start.dialCode);
  const [typed, setTyped] = useState(start.local);
  const [left, setLeft] = useState(false);
  const doubtId = useId();
  const number = internationalNumber(dialCode, typed);
  const doubtful = doubtfulText !== undefined && left && number !== '' && !isValidNumber(number);

  const chosen = dialCodes.find((entry) => entry.code === dialCode);

  function update(nextCode: string, nextTyped: string) {
    setDialCode(nextCode);
    setTyped(nextTyped);
    onChange(internationalNumber(nextCode, nextTyped));
  }

  return (
    <div className="space-y-1.5">
      <label htmlFor={inputId} className="block text-sm font-medium">
        {label}
      </label>
      {/* A phone number reads left to right in every language. */}
      <div dir="ltr" className="flex gap-2">
        {/* The list names code and country; the closed box shows our own flag and the code,
            drawn over the select's own (transparent) text. */}
        <div className="relative shrink-0">
          <select
            aria-label="Country code"
            value={dialCode}
            onChange={(event) => update(event.target.value, typed)}
            className="h-full w-[6.5rem] appearance-none rounded-xl border border-white/15 bg-white/10 py-3 ps-2 text-transparent"
          >
            {dialCodes.map((entry) => (
              <option key={entry.code} value={entry.code} className="text-ink">
                {dialCodeLabel(entry)}
              </option>
            ))}
          </select>
          <span
            aria-hidden="true"
            className="pointer-events-none absolute inset-0 flex items-center gap-1.5 ps-2.5 text-white"
          >
            {chosen && <Flag country={chosen.iso} className="h-3.5 w-5 shrink-0 rounded-[2px]" />}
            <span>{dialCode}</span>
            <span className="ms-auto pe-2 text-xs text-white/60">▾</span>
          </span>
        </div>
        <input
          id={inputId}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="81 234 5678"
          value={typed}
          aria-describedby={
            [hint ? hintId : '', doubtful ? doubtId : ''].filter(Boolean).join(' ') || undefined
          }
          onChange={(event) => update(dialCode, event.target.value)}
          onBlur={() => setLeft(true)}
          className="min-w-0 flex-1 rounded-xl border border-white/15 bg-white/10 px-4 py-3 text-white placeholder:text-white/40"
        />
      </div>
      {hint && (
        <p id={hintId} className="text-xs text-white/60">
          {hint}
        </p>
      )}
      {doubtful && (
        <p id={doubtId} role="status" className="text-xs text-warn">
          {doubtfulText}
        </p>
      )}
    </div>
  );
}
