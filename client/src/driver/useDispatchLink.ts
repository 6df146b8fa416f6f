/*
 * Ties a `DispatchLink` to a React screen: effects feed it the vehicle and start and dispose it,
 * and its snapshots drive the rendering.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DispatchLink } from './dispatch-link';
import type { LinkSnapshot, LinkVehicle } from './dispatch-link';

export type DispatchLinkView = LinkSnapshot &
  Pick<DispatchLink, 'goOnline' | 'goOffline' | 'acceptOffer' | 'declineOffer' | 'clearAccepted'>;

/** The screen's one dispatch link: it lives exactly as long as the screen that calls this. */
export function useDispatchLink(vehicle: LinkVehicle | null): DispatchLinkView {
  // The initialiser function builds the link once, not on every render.
  const [link] = useState(() => new DispatchLink());
  // Plain values as dependencies keep a new vehicle object with the same id and kind from setting
  // the vehicle again.
  const vehicleId = vehicle?.id;
  const vehicleKind = vehicle?.kind;

  useEffect(() => {
    link.setVehicle(
      vehicleId !== undefined && vehicleKind ? { id: vehicleId, kind: vehicleKind } : null,
    );
  }, [link, vehicleId, vehicleKind]);

  // Effects run in order, so the vehicle is set before the link starts.
  useEffect(() => {
    link.start();
    return () => link.dispose();
  }, [link]);

  const snapshot = useSyncExternalStore(link.subscribe, link.getSnapshot);
  return {
    ...snapshot,
    goOnline: link.goOnline,
    goOffline: link.goOffline,
    acceptOffer: link.acceptOffer,
    declineOffer: link.declineOffer,
    clearAccepted: link.clearAccepted,
  };
}
