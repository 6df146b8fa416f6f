/*
 * Draws the driver's connection state as one large button with a heading and, where there is one,
 * a line of explanation. It holds no state of its own: the link state comes in, a press calls the
 * toggle, and the new look follows when the parent passes a new state.
 */
import type { Position } from '../../../contract/records';
import { useTranslator } from '../languages/Translator';
import { describePoint } from '../rider/geography';
import type { LinkState } from './dispatch-link';

/**
 * Title and line are translation keys, and a null line leaves the paragraph out. The Record type
 * makes a new link state fail to compile until it has a look here.
 */
const looks: Record<LinkState, { emoji: string; title: string; line: string | null }> = {
  online: { emoji: '🟢', title: 'driver.online', line: 'driver.waitingRides' },
  reconnecting: { emoji: '🟢', title: 'driver.online', line: 'driver.reconnecting' },
  connecting: { emoji: '🟡', title: 'driver.connecting', line: null },
  offline: { emoji: '⚪', title: 'driver.offline', line: 'driver.tapToGoOnline' },
};

/** The big online switch; "reconnecting" still counts as online. */
export function OnlineToggle({
  state,
  lastPos,
  toggle,
}: {
  state: LinkState;
  lastPos: Position | null;
  toggle: () => void;
}) {
  const { t } = useTranslator();
  const look = looks[state];
  // Decides the button's label and colour and whether the last position is shown. While connecting
  // it is false, so the label offers going online, but the button is disabled.
  const online = state === 'online' || state === 'reconnecting';
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <button
        type="button"
        aria-label={t(online ? 'driver.goOffline' : 'driver.goOnline')}
        disabled={state === 'connecting'}
        onClick={toggle}
        className={[
          'flex size-36 items-center justify-center rounded-full border-4 text-6xl shadow-xl transition active:scale-95',
          online ? 'border-emerald-400 bg-emerald-500/20' : 'border-white/20 bg-white/5',
          'disabled:opacity-60',
        ].join(' ')}
      >
        <span aria-hidden="true">{look.emoji}</span>
      </button>
      <h2 dir="auto" className="text-xl font-bold">
        {t(look.title)}
      </h2>
      {look.line ? (
        <p dir="auto" className="text-sm text-white/70">
          {t(look.line)}
        </p>
      ) : null}
      {online && lastPos ? (
        <p className="text-xs text-white/60">📍 {describePoint(lastPos)}</p>
      ) : null}
    </div>
  );
}
