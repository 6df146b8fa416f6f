import { lazy, Suspense, useEffect, useState } from 'react';
import { LogOut, UserRound } from 'lucide-react';
import type { User, VehicleKind } from '../../../contract/records';
import { SiteFooter } from '../accounts/SiteFooter';
import { useSignOut } from '../core/sign-out';
import { useLiveTrip } from '../core/live-trip';
import { useOnline } from '../core/online';
import { PageFrame } from '../core/components/PageFrame';
import { useOnePress } from '../core/one-press';
import { BrandLockup } from '../languages/BrandLockup';
import { DirectionArrow } from '../languages/DirectionArrow';
import { LanguageSwitcher } from '../languages/LanguageSwitcher';
import { useTranslator } from '../languages/Translator';
import { isNativeShell } from '../native/bridge';
import { LiveRideBanner } from './LiveRideBanner';
import { ServiceTile } from './ServiceTile';
import { hubTiles, shownTiles, tileAction } from './hub-tiles';
import { prefetchAtIdle } from './ride-prefetch';

const OfflineNote = lazy(() => import('./OfflineNote'));

const headerButton =
  'rounded-full px-3 py-1.5 text-sm font-semibold whitespace-nowrap disabled:opacity-40';

export function HomeHub({
  user,
  openTaxi,
  openTours,
  openRestaurants,
  openAccount,
  openHistory,
  signIn,
  exitPreview,
  continueApplication,
}: {
  user?: User;
  openTaxi: (kind: VehicleKind) => void;
  openTours: () => void;
  openRestaurants: () => void;
  openAccount?: () => void;
  /** Signed in: the way to the trip history. */
  openHistory?: () => void;
  signIn?: () => void;
  exitPreview?: () => void;
  /** A driver application begun on this device and not sent: the way back to it. */
  continueApplication?: () => void;
}) {
  const { t } = useTranslator();
  const signOut = useSignOut();
  const onePress = useOnePress();
  const [nativeShell] = useState(isNativeShell);
  const tiles = shownTiles(hubTiles, nativeShell);
  const liveRide = useLiveTrip('rider', Boolean(user)).trip;
  const online = useOnline();
  // A tap on a ride tile should find its screen and map already here.
  useEffect(() => prefetchAtIdle(), []);

  return (
    <PageFrame className="gap-5 lg:max-w-3xl lg:gap-7 lg:pt-10">
      {/* With "← Admin" and a long sign-out text the buttons may not fit beside the lockup: they
          wrap to their own row, kept at the end, rather than squeezing the texts. */}
      <header className="flex flex-wrap items-center justify-between gap-2">
        <BrandLockup />
        <div className="ms-auto flex shrink-0 items-center gap-2">
          {exitPreview && (
            <button
              type="button"
              onClick={exitPreview}
              className={`${headerButton} bg-warn text-ink`}
            >
              <DirectionArrow towards="back" /> Admin
            </button>
          )}
          {user ? (
            <>
              <button
                type="button"
                aria-label={t('account.title')}
                title={t('account.title')}
                onClick={openAccount}
                className="flex size-9 items-center justify-center rounded-full bg-white/10 hover:bg-white/15"
              >
                <UserRound aria-hidden="true" size={18} />
              </button>
              {/* On narrow phones only its icon shows (its name stays), so the header keeps
                  to one row in every language. */}
              <button
                type="button"
                title={t('common.signOut')}
                disabled={signOut.isPending}
                onClick={() => void onePress(() => signOut.mutateAsync().catch(() => undefined))}
                className={`${headerButton} flex items-center gap-1.5 bg-white/10 hover:bg-white/15 max-[419px]:size-9 max-[419px]:justify-center max-[419px]:p-0`}
              >
                <LogOut aria-hidden="true" size={16} className="shrink-0 min-[420px]:hidden" />
                <span className="max-[419px]:sr-only">{t('common.signOut')}</span>
              </button>
            </>
          ) : (
            <button type="button" onClick={signIn} className={`${headerButton} bg-accent text-ink`}>
              {t('common.signIn')}
            </button>
          )}
        </div>
      </header>

      <div className="flex items-center justify-between gap-2">
        {/* A long name, even one without a break, wraps inside the row and never widens it. */}
        <h1 className="min-w-0 text-xl font-bold [overflow-wrap:anywhere]">
          {user?.full_name ? t('home.welcomeName', { name: user.full_name }) : t('home.welcome')}
        </h1>
        <LanguageSwitcher className="shrink-0" />
      </div>

      {/* Opened without a network the hub still shows what it can: the tiles, the languages. */}
      {online ? null : (
        <Suspense fallback={null}>
          <OfflineNote />
        </Suspense>
      )}

      {liveRide ? (
        <LiveRideBanner trip={liveRide} open={() => openTaxi(liveRide.vehicleKind)} />
      ) : null}

      {/* On a wide screen the column widens and the tiles take three to a row. */}
      <div data-testid="hub-tiles" className="grid grid-cols-2 gap-3 lg:grid-cols-3 lg:gap-4">
        {tiles.map((tile) => (
          <ServiceTile
            key={tile.key}
            tile={tile}
            onOpen={tileAction(tile, { openTaxi, openTours, openRestaurants })}
          />
        ))}
      </div>

      {continueApplication ? (
        <button
          type="button"
          onClick={continueApplication}
          className="flex min-h-11 items-center justify-between rounded-xl border border-accent/40 bg-accent/10 px-4 text-start font-semibold hover:bg-accent/20"
        >
          {t('home.continueApplication')}
          <DirectionArrow towards="forward" />
        </button>
      ) : null}

      {openHistory ? (
        <button
          type="button"
          onClick={openHistory}
          className="flex min-h-11 items-center justify-between rounded-xl bg-white/5 px-4 text-start font-semibold hover:bg-white/10"
        >
          {t('home.yourRides')}
          <DirectionArrow towards="forward" />
        </button>
      ) : null}

      <div className="mt-auto">
        <SiteFooter />
      </div>
    </PageFrame>
  );
}
