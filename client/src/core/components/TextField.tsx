/*
 * Renders an input with its label and an optional hint, tied together by ids. Other props are
 * spread last, so a caller's own aria-describedby replaces the link to the hint.
 */
import { useId } from 'react';
import type { InputHTMLAttributes } from 'react';

type Props = InputHTMLAttributes<HTMLInputElement> & { label: string; hint?: string };

export function TextField({ label, hint, id, className, ...input }: Props) {
  const ownId = useId();
  // A caller's id wins; otherwise the generated one keeps two fields on a page from sharing an id.
  const inputId = id ?? ownId;
  const hintId = `${inputId}-hint`;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={inputId} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={inputId}
        aria-describedby={hint ? hintId : undefined}
        className={[
          'w-full rounded-xl border border-white/15 bg-white/5 px-3 py-2.5 text-white',
          'placeholder:text-white/40 focus:border-accent focus:outline-none',
          className ?? '',
        ].join(' ')}
        {...input}
      />
      {hint ? (
        <p id={hintId} className="text-xs text-white/60">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
