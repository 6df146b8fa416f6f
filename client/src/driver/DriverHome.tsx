import { useCallback, useEffect, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { DriverMe } from '../../../contract/drivers';
import type { ApprovalStatus, Place, User } from '../../../contract/records';
import { useSignOut } from '../core/sign-out';
import { useLiveTrip } from '../core/live-trip';
import { useOnePress } from '../core/one-press';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { LanguageSwitcher } from '../languages/LanguageSwitcher';
import { useRideWords, type RideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { ApprovalNotice } from './ApprovalNotice';
import { connectionErrorText, noLocationText, notApprovedText } from './dispatch-link';
import { driverMeKey, driverMeQuery, driverVehiclesQuery } from './driver-calls';
import { DriverTripScreen } from './DriverTripScreen';
import { OfferAlert } from './OfferAlert';
import { GoOnlineAgain } from './GoOnlineAgain';
import { NotificationsNotice } from './NotificationsNotice';
import { forgetOnline, rememberOnline, wasOnline } from './online-memory';
import { OnlineToggle } from './OnlineToggle';
import { useApprovalWatch } from './useApprovalWatch';
import { useDispatchLink } from './useDispatchLink';
import { useNotificationsState } from './useNotificationsState';
import { VehicleChips } from './VehicleChips';

/** The link's own failure texts, as the page's language words them. */
const linkErrorKeys: Record<string, string> = {
  [connectionErrorText]: 'link.connectionError',
  [noLocationText]: 'geo.noDevice',
  [notApprovedText]: 'link.notApproved',
};

/** A link failure in the page's words: a key of these texts, one of the link's own, or as sent. */
function linkErrorText(error: string | null, words: RideWords): string | null {
  if (!error) return null;
  const key = words.has(error) ? error : linkErrorKeys[error];
  return key ? words.w(key) : error;
}

/** A trip the driver runs: from an accepted offer, or his live trip read after a reload. */
interface OpenTrip {
  tripId: string;
  pickup: Place;
  dropoff: Place;
  fare_estimate: number;
}

export interface DriverHomeProps {
  user: User;
  openEarnings: () => void;
  openVehicle: () => void;
  openPrices: () => void;
}

/**
 * The driver's home: approval, the online switch over the dispatch link, the offer card, the
 * vehicle driven now, and the way to the driver's other screens. An accepted offer turns it into
 * the trip screen while the link stays as it is.
 */
export function DriverHome({ user, openEarnings, openVehicle, openPrices }: DriverHomeProps) {
  const { t } = useTranslator();
  const words = useRideWords();
  const signOut = useSignOut();
  const onePress = useOnePress();
  const me = useQuery(driverMeQuery);
  const list = useQuery(driverVehiclesQuery);
  const onFile = me.data?.vehicle ?? null;
  const link = useDispatchLink(onFile ? { id: onFile.id, kind: onFile.kind } : null);
  const [openTrip, setOpenTrip] = useState<OpenTrip | null>(null);
  const queryClient = useQueryClient();
  // Declined while online: his link has ended, and the notice takes the toggle's place.
  const refused = link.error === notApprovedText;
  useEffect(() => {
    if (!refused) return;
    forgetOnline();
    void queryClient.invalidateQueries({ queryKey: driverMeKey });
  }, [refused, queryClient]);

  const approved = me.data?.status === 'approved';
  // The office's decision arrives on a quiet link while he waits; it is read again to be sure.
  const resync = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: driverMeKey });
  }, [queryClient]);
  const decided = useCallback(
    (status: ApprovalStatus) => {
      queryClient.setQueryData<DriverMe>(driverMeKey, (old) => (old ? { ...old, status } : old));
      resync();
    },
    [queryClient, resync],
  );
  useApprovalWatch(!me.isPending && !approved, decided, resync);
  // Online when the app last closed: asked, never put back online unasked.
  const [askAgain, setAskAgain] = useState(() => wasOnline(user.id));
  // A reload, a reopened app or a dropped page returns to the ride he is running.
  const live = useLiveTrip('driver', approved);
  const online = link.state === 'online' || link.state === 'reconnecting';
  const notifications = useNotificationsState(online);
  useEffect(() => {
    if (online) rememberOnline(user.id);
  }, [online, user.id]);
  const vehicles = list.data?.vehicles ?? [];

  // An accepted offer opens its trip once: taken here while rendering, forgotten by the link
  // right after.
  const { accepted, clearAccepted } = link;
  if (accepted && accepted !== openTrip) setOpenTrip(accepted);
  useEffect(() => {
    if (accepted) clearAccepted();
  }, [accepted, clearAccepted]);

  const trip = openTrip ?? live.trip;
  if (trip) {
    const done = () => {
      setOpenTrip(null);
      live.close(trip.tripId);
      // Only an online link is offered rides: a trip taken up again after a reload was
      // accepted online, so its end puts him back online as an accepted offer's end does.
      if (!openTrip && approved && !online) link.goOnline();
    };
    return (
      <DriverTripScreen
        key={trip.tripId}
        tripId={trip.tripId}
        pickup={trip.pickup}
        dropoff={trip.dropoff}
        fareEstimate={trip.fare_estimate}
        ownPos={link.lastPos}
        kind={onFile?.kind}
        onDone={done}
      />
    );
  }

  const goOnline = () => {
    setAskAgain(false);
    link.goOnline();
    // From this tap: offers reach the driver as pushes while the app is in the background.
    notifications.allow();
  };
  const toggle = () => {
    if (!approved) return;
    if (online) {
      forgetOnline();
      link.goOffline();
    } else goOnline();
  };
  const stayOffline = () => {
    setAskAgain(false);
    forgetOnline();
  };

  return (
    <PageFrame className="gap-6">
      {link.offer ? (
        <OfferAlert
          offer={link.offer}
          onAccept={link.acceptOffer}
          onDecline={link.declineOffer}
          driverPos={link.lastPos}
        />
      ) : null}

      {/* While an offer covers the home, the controls behind it take neither focus nor taps. */}
      <div className="contents" inert={Boolean(link.offer)}>
        <header className="flex flex-wrap items-center justify-between gap-2">
          <div className="min-w-0">
            <p className="text-xs font-semibold tracking-wider text-white/60 uppercase">
              {t('driver.role')}
            </p>
            <h1 className="text-lg font-bold break-words">{user.full_name || user.phone}</h1>
          </div>
          <div className="ms-auto flex shrink-0 items-center gap-2">
            <LanguageSwitcher />
            <button
              type="button"
              disabled={signOut.isPending}
              onClick={() => void onePress(() => signOut.mutateAsync().catch(() => undefined))}
              className="min-h-10 rounded-full bg-white/10 px-3 py-1.5 text-sm font-semibold whitespace-nowrap hover:bg-white/15 disabled:opacity-40"
            >
              {t('common.signOut')}
            </button>
          </div>
        </header>

        <section className="flex flex-col items-center gap-3 py-4">
          {me.isPending ? (
            <p className="animate-pulse text-sm text-white/60">{t('driver.loading')}</p>
          ) : approved ? (
            <>
              {askAgain && link.state === 'offline' ? (
                <GoOnlineAgain yes={goOnline} no={stayOffline} />
              ) : null}
              <OnlineToggle state={link.state} lastPos={link.lastPos} toggle={toggle} />
            </>
          ) : (
            <ApprovalNotice status={me.data?.status} />
          )}
        </section>

        {approved && online ? (
          <NotificationsNotice state={notifications.state} allow={notifications.allow} />
        ) : null}

        {approved && !online && vehicles.length > 1 ? <VehicleChips vehicles={vehicles} /> : null}

        {onFile && vehicles.length <= 1 ? (
          <p className="text-center text-sm text-white/70">
            {words.w('drive.vehicleLine', {
              kind: words.kind(onFile.kind),
              plate: onFile.plate,
              seats: words.count('vehicle.seats', onFile.seats),
            })}
          </p>
        ) : null}

        <FormError text={linkErrorText(link.error, words)} />

        <div className="mt-auto flex flex-col gap-3">
          <div className="flex gap-3">
            <ActionButton variant="ghost" dir="auto" onClick={openEarnings}>
              {t('driver.earnings')}
            </ActionButton>
            <ActionButton variant="ghost" dir="auto" onClick={openVehicle}>
              {t('driver.updateVehicle')}
            </ActionButton>
          </div>
          <ActionButton variant="ghost" dir="auto" onClick={openPrices}>
            {t('driver.myPrices')}
          </ActionButton>
        </div>
      </div>
    </PageFrame>
  );
}
