/*
 * Shows the places as cards, with chips to filter them by category, and opens the editor for a new
 * or existing one. A single state value decides between list and editor, and the two are not shown
 * together. Chips and cards are both worked out from the same query result on each render, so they
 * change together when it does. Hiding, showing and deleting go through two mutations shared by
 * all the cards, with their failures reported once above the list.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ImageOff, MapPin } from 'lucide-react';
import type { AdminPoi } from '../../../contract/office';
import { adminPoisQuery, useDeletePoi, useSwitchPoi } from './office-calls';
import { ChipRow, ListLoading, useConsoleWords, WriteFailure } from './pieces';
import { CardActions, NewButton } from './controls';
import { PlaceEditor } from './PlaceEditor';
import { categoryLook, placeCategoryRows, readPhotos } from './place-form';

/**
 * Supplies the chip texts from outside, so categoryChips needs no hook and can be called without
 * React. The category function also receives the table's own label, for callers that have no
 * translation.
 */
interface ChipWords {
  all: (count: number) => string;
  category: (key: string, fallback: string) => string;
}

/**
 * The default wording when a caller passes none: for three places the first chip reads "All (3)".
 */
const englishChips: ChipWords = {
  all: (count) => `All (${String(count)})`,
  category: (_key, fallback) => fallback,
};

/** "All (n)" and one chip per table category that some place has, in table order. */
export function categoryChips(pois: readonly AdminPoi[], words: ChipWords = englishChips) {
  // Starts from the table rather than from the places, which fixes the order and avoids
  // duplicates. A place whose category is not in the table gets no chip of its own but still
  // counts under "all".
  const present = placeCategoryRows.filter((row) => pois.some((p) => p.category === row.key));
  const chips = [
    { value: 'all', label: words.all(pois.length) },
    ...present.map((row) => ({
      value: row.key as string,
      label: `${row.emoji} ${words.category(row.key, row.label)} (${String(pois.filter((p) => p.category === row.key).length)})`,
    })),
  ];
  // With fewer than two distinct categories a filter would change nothing, so no chips are
  // returned. Two beaches alone give an empty list; two beaches and a place of another listed
  // category give three chips, counting 3, 2 and 1.
  const categories = new Set(pois.map((p) => p.category));
  return categories.size > 1 ? chips : [];
}

export function PlacesTab() {
  // Null shows the list, 'new' opens an empty editor, and a place opens the editor filled with its
  // values.
  const [editing, setEditing] = useState<AdminPoi | 'new' | null>(null);
  // Kept here rather than in the list markup, so the chosen category is still set after a visit to
  // the editor.
  const [filter, setFilter] = useState('all');
  const pois = useQuery(adminPoisQuery);
  // One mutation object serves every card, so while one place is being switched, all cards receive
  // switching as true. The delete mutation below works the same way.
  const switchPoi = useSwitchPoi();
  const deletePoi = useDeletePoi();
  const { t, word, number } = useConsoleWords();
  // Placed after the hooks so their order stays the same. Leaving the editor unmounts it, so the
  // next place opened starts from its own values and not from the previous one's.
  if (editing !== null)
    return (
      <PlaceEditor
        place={editing === 'new' ? undefined : editing}
        onBack={() => setEditing(null)}
      />
    );
  const all = pois.data?.pois ?? [];
  // Built from all the places, not the filtered rows, so the counts stay the same whichever chip
  // is chosen. The table's fallback label is ignored here in favour of the translated word.
  const chips = categoryChips(all, {
    all: (count) => t('console.places.all', { count: number(count) }),
    category: (key) => word('category', key),
  });
  const rows = filter === 'all' ? all : all.filter((p) => p.category === filter);
  return (
    <>
      <div className="flex items-center gap-3">
        <p className="text-sm text-white/80">{t('console.places.intro')}</p>
        <NewButton onClick={() => setEditing('new')}>{t('console.places.new')}</NewButton>
      </div>
      {chips.length > 0 ? (
        <ChipRow
          label={t('console.places.filter')}
          chips={chips}
          chosen={filter}
          choose={setFilter}
        />
      ) : null}
      <WriteFailure writes={[switchPoi, deletePoi]} />
      {pois.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="flex items-center gap-2 rounded-2xl bg-white/5 p-4 text-sm text-white/70">
          <MapPin aria-hidden="true" size={16} /> {t('console.places.none')}
        </p>
      ) : (
        <ul className="grid grid-cols-1 gap-3 lg:grid-cols-2">
          {rows.map((poi) => {
            // Parsed once per card and used three times: the first photo is the thumbnail, an
            // empty list brings up the category emoji and a notice, and the length picks the
            // singular or plural text.
            const photos = readPhotos(poi.photos);
            const look = categoryLook(poi.category);
            // Turns the stored flag into a boolean for the card. The flip sends the opposite as a
            // number, 0 for a place now shown and 1 for a hidden one. Hidden places stay in this
            // list with a badge, so they can be switched on again.
            const shown = Boolean(poi.active);
            return (
              <li key={poi.id} className="flex flex-col gap-3 rounded-2xl bg-white/5 p-3">
                <div className="flex gap-3">
                  {photos[0] ? (
                    <img
                      src={photos[0]}
                      alt={poi.name}
                      className="size-16 shrink-0 rounded-xl object-cover"
                    />
                  ) : (
                    <div
                      aria-hidden="true"
                      className="flex size-16 shrink-0 items-center justify-center rounded-xl bg-white/10 text-2xl"
                    >
                      {look.emoji}
                    </div>
                  )}
                  <div className="min-w-0 flex-1 text-sm">
                    <p className="flex items-center gap-2 font-bold">
                      {poi.name}
                      {shown ? null : (
                        <span className="rounded-full bg-white/10 px-2 text-xs text-white/70">
                          {t('console.places.hidden')}
                        </span>
                      )}
                    </p>
                    <p>
                      {look.emoji} {word('category', poi.category)}
                    </p>
                    {photos.length === 0 ? (
                      <p className="flex items-center gap-1 text-amber-300">
                        <ImageOff aria-hidden="true" size={12} /> {t('console.places.noPhotos')}
                      </p>
                    ) : (
                      <p className="text-white/70">
                        {t(
                          photos.length === 1
                            ? 'console.places.photoOne'
                            : 'console.places.photoMany',
                          {
                            count: number(photos.length),
                          },
                        )}
                      </p>
                    )}
                  </div>
                </div>
                <CardActions
                  on={shown}
                  onText={t('console.places.hide')}
                  offText={t('console.places.show')}
                  switching={switchPoi.isPending}
                  flip={() => switchPoi.mutate({ id: poi.id, active: shown ? 0 : 1 })}
                  edit={() => setEditing(poi)}
                  deleting={deletePoi.isPending}
                  remove={() => deletePoi.mutate(poi.id)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
