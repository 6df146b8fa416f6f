/*
 * Swaps a single button for an inline question and back, moving keyboard focus along with the
 * swap. The asking state selects which of the two is rendered, and an effect places the focus
 * after each change, once the target button exists. Declining or pressing Escape goes through
 * close; confirming hides the question and then calls onConfirm.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { ActionButton } from '../core/components/ActionButton';
import { useRideWords } from '../languages/ride-words';

/**
 * A cancel button that asks once before it sends: the question, what happens, and a way back.
 * `body` is the catalogue key of the line saying what happens.
 */
export function CancelConfirm({
  label,
  body,
  onConfirm,
}: {
  label: string;
  body: string;
  onConfirm: () => void;
}) {
  const { w } = useRideWords();
  const [asking, setAsking] = useState(false);
  const titleId = useId();
  const bodyId = useId();
  const keepRef = useRef<HTMLButtonElement>(null);
  const openerRef = useRef<HTMLButtonElement>(null);
  // False at first, so mounting the button does not pull focus to it.
  const returnFocus = useRef(false);

  // Opening puts focus on the keep button, so a quick Enter does not cancel the ride. It also
  // brings key presses inside the dialog, where Escape is heard.
  useEffect(() => {
    if (asking) keepRef.current?.focus();
    else if (returnFocus.current) openerRef.current?.focus();
  }, [asking]);

  const close = () => {
    // Set before the state change, because the effect that follows it reads this flag.
    returnFocus.current = true;
    setAsking(false);
  };
  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };

  if (!asking) {
    return (
      <ActionButton ref={openerRef} variant="ghost" onClick={() => setAsking(true)}>
        {label}
      </ActionButton>
    );
  }
  return (
    <div
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      onKeyDown={closeOnEscape}
      className="space-y-3 rounded-2xl border border-danger/40 bg-danger/10 p-4 text-start"
    >
      <h2 id={titleId} className="font-bold">
        {w('cancel.title')}
      </h2>
      <p id={bodyId} className="text-sm text-white/80">
        {w(body)}
      </p>
      <button
        type="button"
        onClick={() => {
          setAsking(false);
          onConfirm();
        }}
        className="w-full rounded-xl bg-danger py-3 font-bold text-ink"
      >
        {w('cancel.confirm')}
      </button>
      <ActionButton ref={keepRef} variant="ghost" onClick={close}>
        {w('cancel.keep')}
      </ActionButton>
    </div>
  );
}
