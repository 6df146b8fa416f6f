/*
 * Shows the sign-up cap and the people on the waitlist, and lets the office change the cap or
 * release someone. One query supplies the cap, the rider count and the entries, which are split by
 * status into a waiting and a released list. Writes go through two separate uses of the same
 * mutation hook, one for the cap and one for releases. The text typed for a new cap is kept apart
 * from the saved cap until it is submitted.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { WaitlistEntry } from '../../../contract/office';
import { waitlistQuery, useWaitlistWrite } from './office-calls';
import { ListLoading, useConsoleWords } from './pieces';

/**
 * The typed cap as sent: a whole number at or below it, never below 0 ("12.7" → 12, "-3" → 0);
 * what is no number counts as 0. A typed minus sign ("−3") counts as one.
 */
export function capFromField(text: string): number {
  // Number() reads just the ASCII hyphen as a minus, so the minus sign, figure dash and en dash
  // are turned into it first. Otherwise "−3" would become NaN.
  const value = Number(text.trim().replace(/[\u2212\u2012\u2013]/g, '-'));
  // NaN and Infinity become 0 before flooring. Math.floor goes down, not towards zero: "-0.5"
  // gives -1, which the next line lifts to 0.
  const whole = Math.floor(Number.isFinite(value) ? value : 0);
  return whole < 0 ? 0 : whole;
}

/**
 * A person without a name is headed by the e-mail address, so the address then appears twice, once
 * on each line. The phone is added after it when there is one.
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
  const { t, number } = useConsoleWords();
  // The raw text, not a number, so that an empty field stays distinct from a typed 0. The current
  // cap shows as the placeholder meanwhile.
  const [typed, setTyped] = useState('');
  const waitlist = useQuery(waitlistQuery);
  // Each use of the hook has its own pending and error state. A refused release therefore reports
  // above the waiting list and leaves the cap form alone, and saving a cap does not disable the
  // release buttons.
  const capWrite = useWaitlistWrite();
  const release = useWaitlistWrite();
  const data = waitlist.data;
  // Before the first answer there is no data, so the cap and the rider count fall back to 0 and
  // both lists to empty.
  const cap = data?.cap ?? 0;
  const entries = data?.entries ?? [];
  const waiting = entries.filter((e) => e.status === 'waiting');
  const released = entries.filter((e) => e.status === 'released');
  // A cap of 0 is put into words as switched off instead of being printed as a number.
  const [riders, capText] = [
    number(data?.rider_count ?? 0),
    cap === 0 ? t('console.waitlist.capOff') : number(cap),
  ];
  return (
    <>
      <section className="flex flex-col gap-3 rounded-2xl bg-white/5 p-4">
        <h2 className="font-bold">{t('console.waitlist.capTitle')}</h2>
        <p className="text-sm text-white/80">
          {t('console.waitlist.capIntro')}{' '}
          <b>{t('console.waitlist.capNow', { riders, cap: capText })}</b>
        </p>
        <form
          className="flex gap-2"
          // Any number may be typed and the cap is its whole part at or above 0: the browser
          // must not refuse "12.7" or "-3" before they are floored.
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Blank text must stop here, since capFromField('') returns 0 and would be sent as a
            // cap of 0.
            if (typed.trim() === '') return;
            // The field is cleared on success alone, so a refused cap stays in place to be
            // corrected or sent again.
            capWrite.mutate({ cap: capFromField(typed) }, { onSuccess: () => setTyped('') });
          }}
        >
          <label htmlFor="signup-cap" className="sr-only">
            {t('console.waitlist.newCap')}
          </label>
          <input
            id="signup-cap"
            type="number"
            inputMode="numeric"
            placeholder={String(cap)}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            className="min-w-0 flex-1 rounded-xl border border-white/15 bg-white/5 px-3 py-2.5"
          />
          <button
            type="submit"
            disabled={capWrite.isPending || typed.trim() === ''}
            className="min-h-11 rounded-xl bg-accent px-4 font-bold text-ink disabled:opacity-40"
          >
            {t('console.waitlist.saveCap')}
          </button>
        </form>
        {capWrite.isError ? (
          <p role="alert" className="text-sm text-warn">
            {capWrite.error.message || t('console.failedTryAgain')}
          </p>
        ) : null}
      </section>
      <h2 className="font-bold">
        {t('console.waitlist.waiting', { count: number(waiting.length) })}
      </h2>
      {release.isError ? (
        <p role="alert" className="text-sm text-warn">
          {release.error.message || t('console.failedTryAgain')}
        </p>
      ) : null}
      {waitlist.isPending ? (
        <ListLoading />
      ) : waiting.length === 0 ? (
        <p className="text-sm text-white/70">{t('console.waitlist.nobody')}</p>
      ) : (
        <ul className="grid grid-cols-1 gap-2 lg:grid-cols-2">
          {waiting.map((entry) => (
            <li key={entry.id} className="flex items-center gap-3 rounded-xl bg-white/5 p-3">
              <EntryText entry={entry} />
              <button
                type="button"
                disabled={release.isPending}
                aria-label={t('console.waitlist.releaseName', { name: entry.name ?? entry.email })}
                onClick={() => release.mutate({ releaseId: entry.id })}
                className="ms-auto min-h-10 rounded-xl bg-accent px-3 text-sm font-bold text-ink disabled:opacity-40"
              >
                {t('console.waitlist.release')}
              </button>
            </li>
          ))}
        </ul>
      )}
      {released.length > 0 ? (
        <>
          <h2 className="font-bold">
            {t('console.waitlist.released', { count: number(released.length) })}
          </h2>
          <ul className="grid grid-cols-1 gap-2 opacity-70 lg:grid-cols-2">
            {released.map((entry) => (
              <li key={entry.id} className="flex items-center gap-3 rounded-xl bg-white/5 p-3">
                <EntryText entry={entry} />
                <span className="ms-auto text-sm font-semibold text-emerald-300">
                  {t('console.waitlist.releasedMark')}
                </span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}
