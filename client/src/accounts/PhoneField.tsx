import { useId, useState } from 'react';
import { defaultDialCode as fallbackDialCode, dialCodeLabel, dialCodes } from './dial-codes';
import { internationalNumber, splitNumber } from './phone-number';

export function PhoneField({
  label,
  hint,
  onChange,
  defaultDialCode = fallbackDialCode,
  initialNumber = '',
}: {
  label: string;
  hint?: string;
  onChange: (number: string) => void;
  defaultDialCode?: string;
  /** A stored international number to start from (the account screen's edit). */
  initialNumber?: string;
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
        <select
          aria-label="Country code"
          value={dialCode}
          onChange={(event) => update(event.target.value, typed)}
          className="rounded-xl border border-white/15 bg-white/10 px-2 py-3 text-white"
        >
          {dialCodes.map((entry) => (
            <option key={entry.code} value={entry.code} className="text-ink">
              {dialCodeLabel(entry)}
            </option>
          ))}
        </select>
        <input
          id={inputId}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="81 234 5678"
          value={typed}
          aria-describedby={hint ? hintId : undefined}
          onChange={(event) => update(dialCode, event.target.value)}
          className="min-w-0 flex-1 rounded-xl border border-white/15 bg-white/10 px-4 py-3 text-white placeholder:text-white/40"
        />
      </div>
      {hint && (
        <p id={hintId} className="text-xs text-white/60">
          {hint}
        </p>
      )}
    </div>
  );
}
