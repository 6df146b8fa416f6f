/*
 * Lets a rider raise or lower a passenger count that the parent holds, from one to twelve. The
 * component keeps no count of its own: a press puts the proposed number through the clamp, and the
 * parent hears of it only when the result differs from the count it passed in. The new number
 * shows once the parent renders again with it.
 */
import { Minus, Plus } from 'lucide-react';
import { useRideWords } from '../languages/ride-words';

export const minPassengers = 1;
export const maxPassengers = 12;

/**
 * Lifts a number below the range to 1 and cuts one above it to 12, so 0 gives 1 and 13 gives 12.
 */
const clamp = (count: number) => Math.min(maxPassengers, Math.max(minPassengers, count));

const stepButton =
  'flex size-10 items-center justify-center rounded-full bg-white/10 hover:bg-white/15 disabled:opacity-40';

export function PassengerStepper({
  caption,
  note,
  count,
  onChange,
}: {
  caption: string;
  note: string;
  count: number;
  onChange: (count: number) => void;
}) {
  const { w } = useRideWords();
  // A press that would leave the count where it is (at the top) changes nothing.
  const press = (next: number) => {
    const clamped = clamp(next);
    if (clamped !== count) onChange(clamped);
  };
  return (
    <div role="group" aria-label={caption} className="flex items-center justify-between gap-3">
      <div>
        <p className="text-sm font-medium">{caption}</p>
        <p className="text-xs text-white/60">{note}</p>
      </div>
      <div className="flex items-center gap-3">
        <button
          type="button"
          aria-label={w('ride.fewerPassengers')}
          className={stepButton}
          disabled={count <= minPassengers}
          onClick={() => press(count - 1)}
        >
          <Minus aria-hidden="true" size={16} />
        </button>
        <output aria-live="polite" className="w-6 text-center text-lg font-bold">
          {count}
        </output>
        <button
          type="button"
          aria-label={w('ride.morePassengers')}
          className={stepButton}
          onClick={() => press(count + 1)}
        >
          <Plus aria-hidden="true" size={16} />
        </button>
      </div>
    </div>
  );
}
