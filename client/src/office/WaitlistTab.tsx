/*
 * Shows the signup cap with a form to change it, then the waitlist split into waiting and released
 * people. One query supplies the cap, the rider count and the entries; the typed text is the only
 * local state and passes through capFromField before it is sent. Saving the cap and releasing a
 * person use two separate instances of the same write hook, so one being in flight does not
 * disable the other's buttons.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { WaitlistEntry } from '../../../contract/office';
import { waitlistQuery, useWaitlistWrite } from './office-calls';
import { ListLoading } from './pieces';

/** The typed cap as sent: a whole number at or below it, never below 0. */
export function capFromField(text: string): number {
  // Text that is not a number gives NaN, which counts as 0 before rounding. "12.9" becomes 12 and
  // "-3" becomes 0.
  const value = Number(text);
  const whole = Math.floor(Number.isNaN(value) ? 0 : value);
  return whole < 0 ? 0 : whole;
}

/**
 * An entry without a name uses its email as the heading, so the address then appears twice.
 */
function EntryText({ entry }: { entry: WaitlistEntry }) {
  return (
    <div className="min-w-0">
      <p className="truncate font-semibold">{entry.name ?? entry.email}</p>
      <p className="truncate text-xs text-white/70">
        {entry.email}
        {entry.phone ? ` · ${entry.phone}` : ''}
      </p>
    </div>
  );
}

export function WaitlistTab() {
  const [typed, setTyped] = useState('');
  const waitlist = useQuery(waitlistQuery);
  const capWrite = useWaitlistWrite();
  // Its pending flag is shared by the whole list: while one release is being sent, every Release
  // button is disabled.
  const release = useWaitlistWrite();
  const data = waitlist.data;
  // Stays 0 until data arrives, and 0 is displayed as "off". The entries likewise start as an
  // empty list, so the filters need no check for missing data.
  const cap = data?.cap ?? 0;
  const entries = data?.entries ?? [];
  const waiting = entries.filter((e) => e.status === 'waiting');
  const released = entries.filter((e) => e.status === 'released');
  return (
    <>
      <section className="flex flex-col gap-3 rounded-2xl bg-white/5 p-4">
        <h2 className="font-bold">Signup cap</h2>
        <p className="text-sm text-white/80">
          Max rider accounts before new sign-ups go to the waitlist. Set <b>0</b> to turn the valve
          off (everyone gets in). Currently <b>{data?.rider_count ?? 0}</b> riders · cap{' '}
          <b>{cap === 0 ? 'off' : cap}</b>.
        </p>
        <form
          className="flex gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Empty text must not reach capFromField, where it would become 0 and turn the cap
            // off.
            if (typed === '') return;
            // The box is cleared on success alone, so after a failed save the typed number is
            // still there to send again.
            capWrite.mutate({ cap: capFromField(typed) }, { onSuccess: () => setTyped('') });
          }}
        >
          <label htmlFor="signup-cap" className="sr-only">
            New cap
          </label>
          <input
            id="signup-cap"
            type="number"
            inputMode="numeric"
            min={0}
            step={1}
            placeholder={String(cap)}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            className="min-w-0 flex-1 rounded-xl border border-white/15 bg-white/5 px-3 py-2.5"
          />
          <button
            type="submit"
            disabled={capWrite.isPending || typed === ''}
            className="min-h-11 rounded-xl bg-accent px-4 font-bold text-ink disabled:opacity-40"
          >
            Save cap
          </button>
        </form>
      </section>
      <h2 className="font-bold">Waiting ({waiting.length})</h2>
      {waitlist.isPending ? (
        <ListLoading />
      ) : waiting.length === 0 ? (
        <p className="text-sm text-white/70">Nobody waiting.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {waiting.map((entry) => (
            <li key={entry.id} className="flex items-center gap-3 rounded-xl bg-white/5 p-3">
              <EntryText entry={entry} />
              <button
                type="button"
                disabled={release.isPending}
                aria-label={`Release ${entry.name ?? entry.email}`}
                onClick={() => release.mutate({ releaseId: entry.id })}
                className="ms-auto min-h-10 rounded-xl bg-accent px-3 text-sm font-bold text-ink disabled:opacity-40"
              >
                Release
              </button>
            </li>
          ))}
        </ul>
      )}
      {released.length > 0 ? (
        <>
          <h2 className="font-bold">Released ({released.length})</h2>
          <ul className="flex flex-col gap-2 opacity-70">
            {released.map((entry) => (
              <li key={entry.id} className="flex items-center gap-3 rounded-xl bg-white/5 p-3">
                <EntryText entry={entry} />
                <span className="ms-auto text-sm font-semibold text-emerald-300">released</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}
