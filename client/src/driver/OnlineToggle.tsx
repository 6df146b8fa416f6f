import { LoaderCircle, Power } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { Position } from '../../../contract/records';
import { useTranslator } from '../languages/Translator';
import { describePoint } from '../rider/geography';
import type { LinkState } from './dispatch-link';

const looks: Record<
  LinkState,
  { icon: LucideIcon; tone: string; title: string; line: string | null }
> = {
  online: {
    icon: Power,
    tone: 'text-emerald-400',
    title: 'driver.online',
    line: 'driver.waitingRides',
  },
  reconnecting: {
    icon: Power,
    tone: 'text-emerald-400',
    title: 'driver.online',
    line: 'driver.reconnecting',
  },
  connecting: {
    icon: LoaderCircle,
    tone: 'text-amber-300 motion-safe:animate-spin',
    title: 'driver.connecting',
    line: null,
  },
  offline: {
    icon: Power,
    tone: 'text-white/70',
    title: 'driver.offline',
    line: 'driver.tapToGoOnline',
  },
};

/**
 * The big online switch: the circle and its words are one button, so a tap on "Tap to go
 * online" works as well as one on the circle. "Reconnecting" still counts as online.
 */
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
  const Icon = look.icon;
  const online = state === 'online' || state === 'reconnecting';
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <button
        type="button"
        aria-label={t(online ? 'driver.goOffline' : 'driver.goOnline')}
        disabled={state === 'connecting'}
        onClick={toggle}
        className="group flex flex-col items-center gap-3 rounded-3xl p-2 text-center disabled:opacity-60"
      >
        <span
          className={[
            'flex size-36 items-center justify-center rounded-full border-4 shadow-xl transition group-active:scale-95',
            online ? 'border-emerald-400 bg-emerald-500/20' : 'border-white/20 bg-white/5',
          ].join(' ')}
        >
          <Icon aria-hidden="true" size={64} strokeWidth={2.25} className={look.tone} />
        </span>
        <span dir="auto" className="text-xl font-bold">
          {t(look.title)}
        </span>
        {look.line ? (
          <span dir="auto" className="text-sm text-white/70">
            {t(look.line)}
          </span>
        ) : null}
      </button>
      {online && lastPos ? (
        <p className="text-xs text-white/60">📍 {describePoint(lastPos)}</p>
      ) : null}
    </div>
  );
}
