import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { TripChannel } from './trip-channel';
import type { TripChannelValues, TripRole } from './trip-channel';

export type TripChannelView = TripChannelValues &
  Pick<TripChannel, 'arrivedAction' | 'startTrip' | 'completeTrip' | 'cancel' | 'rate'>;

/**
 * The screen's link to one trip: it lives as long as the screen, and a new trip id or role ends
 * the old link (watch stopped, link closed) before the new one opens.
 */
export function useTripChannel(tripId: string, role: TripRole): TripChannelView {
  const channel = useMemo(() => new TripChannel(tripId, role), [tripId, role]);

  useEffect(() => {
    channel.open();
    return () => channel.end();
  }, [channel]);

  const values = useSyncExternalStore(channel.subscribe, channel.getSnapshot);
  return {
    ...values,
    arrivedAction: channel.arrivedAction,
    startTrip: channel.startTrip,
    completeTrip: channel.completeTrip,
    cancel: channel.cancel,
    rate: channel.rate,
  };
}
