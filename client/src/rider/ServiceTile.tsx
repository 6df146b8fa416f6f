/*
 * Draws one hub tile as a button that works and looks active only when an open handler is passed
 * in. The tile's own status does not enable it: status only helps choose the subtitle, so a live
 * tile without a handler is dimmed and disabled yet can still show its own subtitle.
 */
import { useTranslator } from '../languages/Translator';
import type { HubTile } from './hub-tiles';

export function ServiceTile({ tile, onOpen }: { tile: HubTile; onOpen?: () => void }) {
  const { t } = useTranslator();
  // JSX reads a lowercase tag as a plain HTML element, so the icon component needs a capitalised
  // name before it can be rendered.
  const Icon = tile.icon;
  const usable = onOpen !== undefined;
  // A live tile that has no subtitle key falls back to the coming-soon text as well.
  const subtitle =
    tile.status === 'live' && tile.subtitleKey ? t(tile.subtitleKey) : t('tile.comingSoon');
  return (
    <button
      type="button"
      disabled={!usable}
      onClick={onOpen}
      // The 7 : 6 shape is a minimum: a title that wraps in a long language makes the tile taller
      // instead of pushing its icon out of the top.
      className={`relative flex aspect-[7/6] min-w-0 flex-col justify-end rounded-2xl border p-2.5 text-start transition active:scale-[0.98] min-[360px]:p-3 min-[400px]:p-4 ${
        usable
          ? 'border-accent/60 bg-white/10 hover:bg-white/15'
          : 'border-white/10 bg-white/5 opacity-50'
      }`}
    >
      <span
        aria-hidden="true"
        className="pointer-events-none absolute inset-0 overflow-hidden rounded-2xl"
      >
        <Icon size={104} className="absolute -end-13 -top-13 text-white opacity-[0.07]" />
      </span>
      <Icon
        aria-hidden="true"
        size={30}
        className={`shrink-0 ${usable ? 'text-accent' : 'text-white/70'}`}
      />
      <span className="mt-2 text-sm leading-tight font-bold break-words hyphens-auto min-[360px]:text-[15px] min-[400px]:text-base">
        {t(tile.titleKey ?? tile.key)}
      </span>
      <span
        className={`mt-0.5 text-xs [overflow-wrap:anywhere] ${usable ? 'text-accent' : 'text-white/60'}`}
      >
        {subtitle}
      </span>
    </button>
  );
}
