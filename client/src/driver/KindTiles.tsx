/*
 * Lets a driver pick one vehicle kind from a row of tiles. The caller owns the choice: a tap only
 * reports the kind, and the highlight moves when the new value comes back as a prop.
 */
import { useId } from 'react';
import type { VehicleKind } from '../../../contract/records';
import { useTranslator } from '../languages/Translator';
import { vehicleKinds } from './vehicle-kinds';

/** The "Vehicle type" row: one tile per kind, the chosen one highlighted. */
export function KindTiles({
  kind,
  choose,
}: {
  kind: VehicleKind;
  choose: (kind: VehicleKind) => void;
}) {
  // Names the group of tiles by its visible caption for screen readers.
  const captionId = useId();
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-1">
      <p id={captionId} className="text-sm font-medium">
        {t('vehicles.type')}
      </p>
      <div role="group" aria-labelledby={captionId} className="grid grid-cols-3 gap-2">
        {vehicleKinds.map(({ kind: tileKind, icon: Icon }) => {
          // Compared by kind, so one value drives both the pressed state and the colours. Tapping
          // the chosen tile reports the same kind again; it does not clear the choice.
          const chosen = tileKind === kind;
          return (
            <button
              key={tileKind}
              type="button"
              aria-pressed={chosen}
              onClick={() => choose(tileKind)}
              className={[
                'flex flex-col items-center gap-1 rounded-xl border px-2 py-3 text-sm font-semibold',
                chosen ? 'border-accent bg-accent/15 text-white' : 'border-white/15 bg-white/5',
              ].join(' ')}
            >
              <Icon aria-hidden="true" size={22} />
              {t(`vehicles.kind.${tileKind}`)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
