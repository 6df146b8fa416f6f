/*
 * Warns a driver when notifications are not on, and offers the button to allow them only in the
 * "notYet" state.
 */
import { useTranslator } from '../languages/Translator';
import type { NotificationsState } from './useNotificationsState';

/** Why offers may not reach him with the screen off, and what to do about it. */
export function NotificationsNotice({
  state,
  allow,
}: {
  state: NotificationsState;
  allow: () => void;
}) {
  const { t } = useTranslator();
  if (state === 'on') return null;
  // "off" has a key of its own; other states form theirs from the name, so "notYet" reads
  // driver.notifs.notYet and a new state needs a matching catalogue entry.
  const text = state === 'off' ? 'driver.notifsOff' : `driver.notifs.${state}`;
  return (
    <div role="status" className="flex flex-col gap-2 rounded-xl bg-warn/10 p-3 text-sm text-warn">
      <p dir="auto">⚠️ {t(text)}</p>
      {state === 'notYet' ? (
        <button
          type="button"
          onClick={allow}
          className="min-h-10 self-start rounded-lg bg-warn/20 px-3 font-semibold text-warn hover:bg-warn/30"
        >
          {t('driver.notifs.allow')}
        </button>
      ) : null}
    </div>
  );
}
