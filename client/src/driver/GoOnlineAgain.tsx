/*
 * Asks a driver whether to go back online, and leaves the outcome to the caller: it keeps no
 * state, so the card stays until the caller stops rendering it.
 */
import { useId } from 'react';
import { useTranslator } from '../languages/Translator';

/** Asked on a start after the app closed while he was online: never put back online unasked. */
export function GoOnlineAgain({ yes, no }: { yes: () => void; no: () => void }) {
  const { t } = useTranslator();
  // Ties the region to its heading, so that a screen reader announces the question as the region's
  // name. A generated id cannot clash with another on the page.
  const titleId = useId();
  return (
    <section
      role="region"
      aria-labelledby={titleId}
      className="flex flex-col gap-3 rounded-2xl border border-accent/40 bg-accent/10 p-4 text-center"
    >
      <h2 id={titleId} dir="auto" className="text-lg font-bold">
        {t('driver.againTitle')}
      </h2>
      <p dir="auto" className="text-sm text-white/80">
        {t('driver.againBody')}
      </p>
      <div className="flex gap-3">
        <button
          type="button"
          onClick={no}
          className="min-h-11 flex-1 rounded-xl bg-white/10 px-3 font-semibold hover:bg-white/15"
        >
          {t('driver.againNo')}
        </button>
        <button
          type="button"
          onClick={yes}
          className="min-h-11 flex-1 rounded-xl bg-accent px-3 font-bold text-ink"
        >
          {t('driver.againYes')}
        </button>
      </div>
    </section>
  );
}
