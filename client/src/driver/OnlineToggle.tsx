import { useId } from 'react';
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
 * The big online switch. The button's hit area is stretched over the circle and its words, so
 * that a tap on "Tap to go online" works as one on the circle; the title stays a heading for
 * those who move by headings, and describes the button. "Reconnecting" still counts as online.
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
  const titleId = useId();
  const lineId = useId();
  const look = looks[state];
  const Icon = look.icon;
  const online = state === 'online' || state === 'reconnecting';
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <div data-toggle-area className="relative flex flex-col items-center gap-3 px-6 pb-1">
        <button
          type="button"
          aria-label={t(online ? 'driver.goOffline' : 'driver.goOnline')}
          aria-describedby={look.line ? `${titleId} ${lineId}` : titleId}
          disabled={state === 'connecting'}
          onClick={toggle}
          className={[
            'group flex size-36 items-center justify-center rounded-full border-4 shadow-xl disabled:opacity-60',
            // Stretched over the words as well: the whole switch is this one button.
            // No transform on the button itself: one would make it the pseudo-element's
            // containing block and shrink the hit area back to the circle mid-press.
            "after:absolute after:inset-0 after:rounded-3xl after:content-['']",
            online ? 'border-emerald-400 bg-emerald-500/20' : 'border-white/20 bg-white/5',
          ].join(' ')}
        >
          <Icon
            aria-hidden="true"
            size={64}
            strokeWidth={2.25}
            className={`transition group-active:scale-90 ${look.tone}`}
          />
        </button>
        <h2 id={titleId} dir="auto" className="text-xl font-bold">
          {t(look.title)}
        </h2>
        {look.line ? (
          <p id={lineId} dir="auto" className="text-sm text-white/70">
            {t(look.line)}
          </p>
        ) : null}
      </div>
      {online && lastPos ? (
        <p className="text-xs text-white/60">📍 {describePoint(lastPos)}</p>
      ) : null}
    </div>
  );
}
