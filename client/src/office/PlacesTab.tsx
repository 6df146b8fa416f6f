/*
 * Lists the places shown on the rider map and lets the office add, edit, hide, show or delete
 * them. One state value switches between the list and the editor, while the category filter stays
 * in this component and so survives a visit to the editor. The chips and the visible rows are both
 * worked out from the loaded places on each render. Hiding and deleting go through mutations,
 * called straight from a place's card.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ImageOff, MapPin } from 'lucide-react';
import type { AdminPoi } from '../../../contract/office';
import { adminPoisQuery, useDeletePoi, useSwitchPoi } from './office-calls';
import { ChipRow, ListLoading } from './pieces';
import { CardActions, NewButton } from './controls';
import { PlaceEditor } from './PlaceEditor';
import { categoryLook, placeCategoryRows, readPhotos } from './place-form';

/** "All (n)" and one chip per table category that some place has, in table order. */
export function categoryChips(pois: readonly AdminPoi[]) {
  // Filtering the table, and not grouping the places, is what gives table order and leaves out
  // unused categories. Three places in one category and two in another give "All (5)" followed by
  // chips counting 3 and 2.
  const present = placeCategoryRows.filter((row) => pois.some((p) => p.category === row.key));
  const chips = [
    { value: 'all', label: `All (${String(pois.length)})` },
    ...present.map((row) => ({
      value: row.key as string,
      label: `${row.emoji} ${row.label} (${String(pois.filter((p) => p.category === row.key).length)})`,
    })),
  ];
  // With a single category the chips would all show the same list, so none are returned. This
  // counts the categories found on the places themselves, including those the table does not have,
  // which get no chip of their own but are still part of "All".
  const categories = new Set(pois.map((p) => p.category));
  return categories.size > 1 ? chips : [];
}

export function PlacesTab() {
  // Null shows the list, 'new' opens an empty editor, and a place opens the editor filled with
  // that place.
  const [editing, setEditing] = useState<AdminPoi | 'new' | null>(null);
  const [filter, setFilter] = useState('all');
  const pois = useQuery(adminPoisQuery);
  // This hook and the delete hook are shared by the whole list. While one request runs, its
  // pending flag is passed to each card, not just to the one that was clicked.
  const switchPoi = useSwitchPoi();
  const deletePoi = useDeletePoi();
  // Has to come after all the hooks above, whose order must not change between renders. Because
  // the editor is unmounted on the way back, it starts with fresh fields the next time.
  if (editing !== null)
    return (
      <PlaceEditor
        place={editing === 'new' ? undefined : editing}
        onBack={() => setEditing(null)}
      />
    );
  const all = pois.data?.pois ?? [];
  // Built from all places and not from the filtered rows, so the counts and the choice of chips
  // stay the same whichever filter is active.
  const chips = categoryChips(all);
  const rows = filter === 'all' ? all : all.filter((p) => p.category === filter);
  return (
    <>
      <div className="flex items-center gap-3">
        <p className="text-sm text-white/80">
          Pins on the rider map - beaches, viewpoints, piers. Tap a pin in the app to see photos.
        </p>
        <NewButton onClick={() => setEditing('new')}>New place</NewButton>
      </div>
      {chips.length > 0 ? (
        <ChipRow label="Filter places" chips={chips} chosen={filter} choose={setFilter} />
      ) : null}
      {pois.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="flex items-center gap-2 rounded-2xl bg-white/5 p-4 text-sm text-white/70">
          <MapPin aria-hidden="true" size={16} /> No places yet.
        </p>
      ) : (
        <ul className="flex flex-col gap-3">
          {rows.map((poi) => {
            // The first photo serves as the thumbnail. Without one, the category's emoji fills the
            // same space and a note says that photos are lacking.
            const photos = readPhotos(poi.photos);
            const look = categoryLook(poi.category);
            // The active flag becomes a boolean for display and goes back as a number: the switch
            // sends 0 for a place that is shown and 1 for a hidden one.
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
                          Hidden
                        </span>
                      )}
                    </p>
                    <p>
                      {look.emoji} {look.label}
                    </p>
                    {photos.length === 0 ? (
                      <p className="flex items-center gap-1 text-amber-300">
                        <ImageOff aria-hidden="true" size={12} /> no photos yet
                      </p>
                    ) : (
                      <p className="text-white/70">
                        {photos.length === 1 ? '1 photo' : `${String(photos.length)} photos`}
                      </p>
                    )}
                  </div>
                </div>
                <CardActions
                  on={shown}
                  onText="Hide"
                  offText="Show"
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
