import { ChevronRight } from 'lucide-react';
import type { TripState, VehicleKind } from '../../../contract/records';
import type { LiveTrip } from '../../../contract/trips';
import { useTranslator } from '../languages/Translator';

// Kept here rather than taken from the trip screens, whose module is not on the hub's path.
const kindEmoji: Record<VehicleKind, string> = { boat: '🚤', motorbike: '🛵', taxi_car: '🚕' };

/** The ride's state in the words the ride screens use for it. */
export function liveStateKey(state: TripState): string {
  if (state === 'in_progress') return 'track.inProgress';
  if (state === 'driver_arriving') return 'track.arrived';
  if (state === 'accepted') return 'track.onWay';
  return 'search.finding';
}

/** On the hub while a ride is live: what it is doing now, and the way back to it. */
export function LiveRideBanner({ trip, open }: { trip: LiveTrip; open: () => void }) {
  const { t } = useTranslator();
  return (
    <button
      type="button"
      onClick={open}
      className="flex w-full items-center gap-3 rounded-2xl border border-accent/60 bg-accent/15 p-3 text-start hover:bg-accent/20"
    >
      <span aria-hidden="true" className="text-2xl">
        {kindEmoji[trip.vehicleKind]}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-bold">{t('home.liveRide')}</span>
        <span className="block text-sm text-accent">{t(liveStateKey(trip.state))}</span>
      </span>
      <ChevronRight aria-hidden="true" size={20} className="shrink-0 rtl:rotate-180" />
    </button>
  );
}
