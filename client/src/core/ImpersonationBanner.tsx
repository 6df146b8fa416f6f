/*
 * Shows a bar over the app while the session is impersonating, marks the body for the same time,
 * and switches back to the admin persona on a press.
 */
import { useEffect } from 'react';
import { useActAs } from './account-writes';
import { useOnePress } from './one-press';
import { useSession } from './session';

const bodyClass = 'ondq-imp';

/** Fixed English: shown while an owner acts as another persona. */
export function ImpersonationBanner() {
  const session = useSession();
  const actAs = useActAs();
  const onePress = useOnePress();
  // No session, a missing flag and false all count as hidden.
  const shown = session?.impersonating === true;

  // The cleanup also runs when the flag clears, so the class goes with the bar.
  useEffect(() => {
    if (!shown) return;
    document.body.classList.add(bodyClass);
    return () => document.body.classList.remove(bodyClass);
  }, [shown]);

  // Must stay below the hooks, which have to run on each render.
  if (!shown) return null;
  return (
    <aside
      aria-label="Acting as"
      className="fixed inset-x-0 top-0 z-[100] flex items-center justify-center gap-3 bg-warn px-3 pb-1.5 pt-[max(0.4rem,var(--ondq-safe-top,0px))] text-xs font-bold text-ink"
    >
      <span>👁 Acting as {session.role}</span>
      <button
        type="button"
        className="rounded-full bg-ink/15 px-3 py-1 disabled:opacity-60"
        disabled={actAs.isPending}
        onClick={() =>
          void onePress(() => actAs.mutateAsync({ persona: 'admin' }).catch(() => undefined))
        }
      >
        {actAs.isPending ? '...' : 'Return to admin'}
      </button>
    </aside>
  );
}
