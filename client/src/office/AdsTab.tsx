/*
 * Lists the ads in the office console, each with its state, link and end date, and lets the
 * visitor switch, edit or delete them. One state value decides whether the list or the editor is
 * on screen, and the editor replaces the list completely while open. Switching and deleting go
 * through two mutations shared by all cards, whose failures appear together above the list.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { CalendarDays, ImageOff, MapPin, Megaphone, MessageCircle } from 'lucide-react';
import type { AdminAd } from '../../../contract/office';
import { AdEditor } from './AdEditor';
import { adState } from './ad-form';
import { adminAdsQuery, useDeleteAd, useSwitchAd } from './office-calls';
import { ListLoading, useConsoleWords, WriteFailure } from './pieces';
import { CardActions, NewButton } from './controls';

/**
 * The keys must be exactly the values `adState` returns. The same values complete the translation
 * keys, so `Live` is looked up as `console.ads.state.Live`; a new state needs both a tone here and
 * a text there.
 */
const pillTone = {
  Live: 'bg-emerald-500/20 text-emerald-300',
  Ended: 'bg-amber-500/20 text-amber-300',
  Off: 'bg-white/10 text-white/70',
};

export function AdsTab() {
  // Null shows the list, 'new' opens an empty editor, and an ad opens the editor filled from that
  // ad as it was when its edit button was pressed.
  const [editing, setEditing] = useState<AdminAd | 'new' | null>(null);
  // The moment the tab opened decides which ads have ended.
  const [now] = useState(() => Date.now());
  const ads = useQuery(adminAdsQuery);
  const switchAd = useSwitchAd();
  const deleteAd = useDeleteAd();
  const { t, day } = useConsoleWords();
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. The tab itself stays mounted while the editor shows, so `now` keeps its value when the
  // visitor comes back. Returning to null unmounts the editor, which gives the next ad a fresh
  // draft.
  if (editing !== null)
    return (
      <AdEditor ad={editing === 'new' ? undefined : editing} onBack={() => setEditing(null)} />
    );
  // Before the first answer there is no data and this is an empty list. The pending check below
  // therefore comes ahead of the length check, or loading would read as having no ads.
  const rows = ads.data?.ads ?? [];
  return (
    <>
      <div className="flex items-center gap-3">
        <p className="text-sm text-white/80">{t('console.ads.intro')}</p>
        <NewButton onClick={() => setEditing('new')}>{t('console.ads.new')}</NewButton>
      </div>
      <WriteFailure writes={[switchAd, deleteAd]} />
      {ads.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="flex items-center gap-2 rounded-2xl bg-white/5 p-4 text-sm text-white/70">
          <Megaphone aria-hidden="true" size={16} /> {t('console.ads.none')}
        </p>
      ) : (
        <ul className="grid grid-cols-1 gap-3 lg:grid-cols-2">
          {rows.map((ad) => {
            // All rows are judged against the same `now`, so an ad whose end passes while the tab
            // is open keeps its state until the tab is mounted again.
            const state = adState(ad, now);
            // Turns the stored flag into a boolean for the card. The switch sends the opposite as
            // a number: an ad that is on sends 0, one that is off sends 1.
            const on = Boolean(ad.active);
            return (
              <li key={ad.id} className="flex flex-col gap-3 rounded-2xl bg-white/5 p-3">
                <div className="flex gap-3">
                  {ad.image_url ? (
                    <img
                      src={ad.image_url}
                      alt={ad.name}
                      className={`size-16 shrink-0 rounded-xl bg-white ${ad.image_fit === 'contain' ? 'object-contain p-1' : 'object-cover'}`}
                    />
                  ) : (
                    <div className="flex size-16 shrink-0 items-center justify-center rounded-xl bg-white/10">
                      <ImageOff aria-hidden="true" size={20} />
                    </div>
                  )}
                  <div className="min-w-0 flex-1 text-sm">
                    <p className="flex items-center gap-2 font-bold">
                      {ad.name}
                      <span className={`rounded-full px-2 text-xs ${pillTone[state]}`}>
                        {t(`console.ads.state.${state}`)}
                      </span>
                    </p>
                    {ad.tag ? <p className="text-accent">{ad.tag}</p> : null}
                    <p className="flex items-center gap-1 truncate text-white/70">
                      {ad.link_kind === 'whatsapp' ? (
                        <MessageCircle aria-hidden="true" size={12} />
                      ) : (
                        <MapPin aria-hidden="true" size={12} />
                      )}
                      <span className="truncate">{ad.link_value || t('console.ads.noLink')}</span>
                    </p>
                    <p className="flex items-center gap-1 text-white/70">
                      <CalendarDays aria-hidden="true" size={12} />
                      {ad.ends_at === null
                        ? t('console.ads.noEnd')
                        : t('console.ads.runsUntil', { date: day(ad.ends_at) })}
                    </p>
                  </div>
                </div>
                <CardActions
                  on={on}
                  onText={t('console.turnOff')}
                  offText={t('console.turnOn')}
                  switching={switchAd.isPending}
                  flip={() => switchAd.mutate({ id: ad.id, active: on ? 0 : 1 })}
                  edit={() => setEditing(ad)}
                  deleting={deleteAd.isPending}
                  remove={() => deleteAd.mutate(ad.id)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
