/*
 * Shows the island's quick picks as chips under category headings and hands the chosen one to
 * onChoose as a PickedPlace. The rows come from the shared table; each press sends its row through
 * quickPickPlace, which swaps in the boat meeting point where a row is marked as a bundle.
 */
import { boatMeetingPoint, quickPicks } from '../../../island/tables';
import type { QuickPick, QuickPickCategory } from '../../../island/tables';
import { useTranslator } from '../languages/Translator';
import type { PickedPlace } from './picked-place';
import { localPlaceLabel } from './place-label';

/**
 * The order here is the order on the page. A row whose category is not listed gets no chip.
 */
const groups: readonly { category: QuickPickCategory; headingKey: string }[] = [
  { category: 'hub', headingKey: 'place.hubs' },
  { category: 'beach', headingKey: 'place.beaches' },
  { category: 'restaurant', headingKey: 'place.restaurants' },
  { category: 'poi', headingKey: 'place.pois' },
];

/** What a chip chooses: the row itself, or for a beach reached only by boat the boat point. */
export function quickPickPlace(
  row: QuickPick,
  byBoatLabel: (label: string) => string,
): PickedPlace {
  // Without a bundle the row's own position and key are used. With one, position and key are the
  // boat point's, and the beach's full label survives in bundle.
  if (!row.bundle) return { lat: row.lat, lng: row.lng, label: row.label, key: row.key };
  return {
    lat: boatMeetingPoint.lat,
    lng: boatMeetingPoint.lng,
    // One pair of brackets: "Ko Teressa (islet)" reads "Ko Teressa (by boat)".
    label: byBoatLabel(row.label.replace(/\s*\([^)]*\)\s*$/, '')),
    key: boatMeetingPoint.key,
    bundle: row.label,
  };
}

/** Presses keep the focus in the search input, so the tap lands before the panel closes. */
export const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();

/**
 * A chip displays the localized label, while the place it passes on is built from the label in the
 * table.
 */
export function QuickPickChips({ onChoose }: { onChoose: (place: PickedPlace) => void }) {
  const { t } = useTranslator();
  const byBoat = (label: string) => t('place.byBoat', { label });
  return (
    <div className="space-y-2">
      {groups.map(({ category, headingKey }) => {
        // Filtering keeps the table's order within a group; a category without rows is left out,
        // heading included.
        const rows = quickPicks.filter((row) => row.category === category);
        if (rows.length === 0) return null;
        return (
          <div key={category} role="group" aria-label={t(headingKey)}>
            <h2 className="mb-1 text-[0.65rem] font-semibold tracking-wider text-white/50 uppercase">
              {t(headingKey)}
            </h2>
            <div className="flex flex-wrap gap-1.5">
              {rows.map((row) => (
                <button
                  key={row.key}
                  type="button"
                  onMouseDown={keepFocus}
                  onClick={() => onChoose(quickPickPlace(row, byBoat))}
                  className="min-h-10 rounded-full bg-white/10 px-3 py-1 text-xs hover:bg-white/15"
                >
                  {localPlaceLabel(row.label, t)}
                  {row.bundle ? (
                    <>
                      {' '}
                      <span className="inline-block -scale-x-100">🚤</span>
                    </>
                  ) : null}
                </button>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}
