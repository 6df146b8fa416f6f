import type { GeoPoint, VehicleKind } from '../../../contract/records';
import type { TripTicket } from '../../../contract/trips';
import { apiRequest } from '../core/api-request';
import { ActionButton } from '../core/components/ActionButton';
import { PageFrame } from '../core/components/PageFrame';
import { useTranslator } from '../languages/Translator';
import { Baht } from './FareCard';

export interface SearchingScreenProps {
  tripId: string;
  initial: TripTicket;
  pickup: GeoPoint;
  dropoff: GeoPoint;
  kind: VehicleKind;
  onClose: () => void;
}

/**
 * While the server offers the trip to drivers. The trip-state poll, the sponsor cards and the
 * hand-over to the trip screen come with the searching flow; until then the rider sees the quoted
 * fare and may withdraw the request.
 */
export function SearchingScreen({ tripId, initial, onClose }: SearchingScreenProps) {
  const { t } = useTranslator();
  const nobodyFree = initial.state === 'no_drivers';
  const cancel = () => {
    // Not awaited: the rider is back on the form at once, and a failed cancel is not shown.
    apiRequest(`/realtime/trips/${encodeURIComponent(tripId)}/cancel`, { method: 'POST' }).catch(
      () => undefined,
    );
    onClose();
  };
  return (
    <PageFrame className="items-center justify-center gap-4 text-center">
      <h1 className="text-xl font-bold">{t(nobodyFree ? 'search.noDrivers' : 'search.finding')}</h1>
      {nobodyFree ? null : <p className="text-sm text-white/70">{t('search.offering')}</p>}
      <p className="text-3xl font-bold">
        <Baht amount={initial.fare_estimate} />
      </p>
      <ActionButton variant="ghost" onClick={nobodyFree ? onClose : cancel}>
        {t(nobodyFree ? 'common.done' : 'common.cancel')}
      </ActionButton>
    </PageFrame>
  );
}
