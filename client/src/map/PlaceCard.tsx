/*
 * Renders one place as a card: a sideways photo strip when there are photos, then the name with
 * its category emoji, an optional description and an optional choose button. The card keeps no
 * state of its own. Both buttons only call back, so whoever renders it must take it away, and
 * closing after a choice is up to the `choose` it was given.
 */
import { X } from 'lucide-react';
import { emojiOfCategory } from './categories';
import type { PlaceOfInterest } from './types';

/** The card of a tapped place of interest, laid over the foot of the map. */
export function PlaceCard({
  place,
  onClose,
  goHere,
  closeLabel = 'Close',
}: {
  place: PlaceOfInterest;
  onClose: () => void;
  /**
   * The default also covers an explicit undefined, which the map view passes on when it was given
   * no label itself.
   */
  closeLabel?: string;
  /** Offered where the card can choose the place as the destination. */
  goHere?: { label: string; choose: () => void };
}) {
  const photos = place.photos;
  // A lone photo fills the strip. With two, each takes 70%, so together they need 140% of the
  // width: the strip scrolls and part of the second shows as a hint. With none the strip is not
  // rendered and this value goes unused.
  const photoWidth = photos.length > 1 ? 'w-[70%]' : 'w-full';
  return (
    <section
      aria-label={place.name}
      className="ondq-place-card absolute inset-x-2 bottom-2 z-10 overflow-hidden rounded-xl bg-white text-slate-800 shadow-lg"
    >
      {photos.length > 0 && (
        // Focusable, so that the strip also scrolls from the keyboard.
        <div
          tabIndex={0}
          role="group"
          aria-label={place.name}
          className="flex snap-x snap-mandatory gap-1.5 overflow-x-auto focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
        >
          {photos.map((photo, index) => (
            <img
              key={`${index}-${photo}`}
              src={photo}
              alt={`${place.name} ${index + 1}`}
              className={`h-24 shrink-0 snap-start object-cover ${photoWidth}`}
            />
          ))}
        </div>
      )}
      <div className="flex flex-col gap-0.5 px-3 py-2">
        <div className="flex items-center gap-2">
          <p className="min-w-0 flex-1 font-bold">
            <span aria-hidden="true">{emojiOfCategory(place.category)}</span> {place.name}
          </p>
          <button
            type="button"
            aria-label={closeLabel}
            onClick={onClose}
            className="flex size-7 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-600 hover:bg-slate-200"
          >
            <X aria-hidden="true" size={16} />
          </button>
        </div>
        {place.description ? <p className="text-sm text-slate-500">{place.description}</p> : null}
        {goHere ? (
          <button
            type="button"
            onClick={goHere.choose}
            className="mt-1 min-h-10 self-start rounded-full bg-sea-900 px-4 text-sm font-bold text-white"
          >
            {goHere.label}
          </button>
        ) : null}
      </div>
    </section>
  );
}
