import { useTranslator } from '../languages/Translator';
import type { HubTile } from './hub-tiles';

export function ServiceTile({ tile, onOpen }: { tile: HubTile; onOpen?: () => void }) {
  const { t } = useTranslator();
  const Icon = tile.icon;
  const usable = onOpen !== undefined;
  const subtitle =
    tile.status === 'live' && tile.subtitleKey ? t(tile.subtitleKey) : t('tile.comingSoon');
  return (
    <button
      type="button"
      disabled={!usable}
      onClick={onOpen}
      className={`relative flex aspect-[7/6] flex-col justify-end overflow-hidden rounded-2xl border p-4 text-start transition active:scale-[0.98] ${
        usable
          ? 'border-accent/60 bg-white/10 hover:bg-white/15'
          : 'border-white/10 bg-white/5 opacity-50'
      }`}
    >
      <Icon
        aria-hidden="true"
        size={104}
        className="pointer-events-none absolute -end-13 -top-13 text-white opacity-[0.07]"
      />
      <Icon aria-hidden="true" size={30} className={usable ? 'text-accent' : 'text-white/70'} />
      <span className="mt-2 font-bold">{t(tile.titleKey ?? tile.key)}</span>
      <span className={`text-xs ${usable ? 'text-accent' : 'text-white/60'}`}>{subtitle}</span>
    </button>
  );
}
