/*
 * Turns the session and the page's route into the screen shown, with the sign-in flow as an
 * overlay above it. A session change goes through `reactToSession`, and its new root state and
 * effects are stored together in `tracked`. `decideScreen` then names the screen and the overlay,
 * and the `screens` table builds the element from `inputs`. Apart from `goHome`, the callbacks in
 * `inputs` patch the root state, so a press comes back as the next render.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { KeyboardEvent } from 'react';
import { forgetProviderIntent, readProviderIntent } from '../accounts/provider-intent';
import { useTranslator } from '../languages/Translator';
import { ensurePushRegistration } from '../native/bridge';
import { currentRoute, goHome } from './base-path';
import { LeftToRight } from './components/LeftToRight';
import { LoadingView } from './components/LoadingView';
import { useKeyboardInset } from './KeyboardInset';
import { liveTripQuery } from './live-trip';
import { useScreenHistory } from './screen-history';
import { isOwner } from './owners';
import { decideScreen, initialRootState, reactToSession } from './route-decision';
import type { RootState, SessionValue } from './route-decision';
import { SignInFlow, screens } from './screens';
import type { RootInputs } from './screens';
import { useSession } from './session';

/**
 * `session` is the value last reacted to, and comparing it with the current one is how a change is
 * noticed.
 */
interface Tracked {
  session: SessionValue;
  root: RootState;
  /** Side effects of the last session change, run once after it is committed. */
  effects: { removeMarker: boolean; registerPush: boolean } | null;
}

export function RootScreen() {
  const session = useSession();
  // The route only changes with a full page load.
  const [route] = useState(currentRoute);
  const [tracked, setTracked] = useState<Tracked>({
    session: undefined,
    root: initialRootState,
    effects: null,
  });
  const { t } = useTranslator();
  useKeyboardInset();

  // React to a new session value during render, so no frame shows the screen of the old state.
  if (session !== tracked.session) {
    const reaction = reactToSession({
      previous: tracked.session,
      next: session,
      route,
      marker: session ? readProviderIntent() : null,
      state: tracked.root,
    });
    // Storing the new session makes the condition above false on the re-render React starts at
    // once. Without it the component would render in a loop.
    setTracked({
      session,
      root: reaction.state,
      effects: { removeMarker: reaction.removeMarker, registerPush: reaction.registerPush },
    });
  }

  const { effects } = tracked;
  // `update` keeps the same `effects` object, so patches of the root state don't run this again. A
  // session change makes a new object, which runs it even when the flags are equal.
  useEffect(() => {
    if (effects?.removeMarker) forgetProviderIntent();
    if (effects?.registerPush) void ensurePushRegistration();
  }, [effects]);

  const state = tracked.root;
  // The patch is merged into the latest state, so two calls in one event both count.
  const update = (patch: Partial<RootState>) =>
    setTracked((prev) => ({ ...prev, root: { ...prev.root, ...patch } }));

  // A rider who reloads or reopens the app mid-ride is taken back to it once, at start-up (a
  // driver's home returns to his trip by itself).
  const riderSide = Boolean(session) && session?.role !== 'driver';
  const live = useQuery({ ...liveTripQuery, enabled: riderSide }).data;
  const [resumeLooked, setResumeLooked] = useState(false);
  // The latch closes on the first answer, whether or not a ride is reopened. A rider who later
  // closes the ride is therefore not pulled back into it by the next refetch.
  if (!resumeLooked && riderSide && live !== undefined) {
    setResumeLooked(true);
    if (live?.role === 'rider' && state.rideKind === null && state.rootView === 'home')
      update({ rideKind: live.vehicleKind });
  }

  // Back closes the top layer: the sign-in overlay first, then a screen opened from home.
  const screenOpen =
    state.rootView !== 'home' ||
    state.rideKind !== null ||
    state.boatInquiryOpen ||
    state.restaurantsOpen ||
    state.vehiclesOpen ||
    state.pricesOpen;
  // The depth runs from 0 to 2. With a ride open under the sign-in overlay it is 2; one step back
  // closes the overlay and leaves 1, the next clears the ride and leaves 0.
  useScreenHistory((screenOpen ? 1 : 0) + (state.signInOpen ? 1 : 0), () =>
    update(
      state.signInOpen
        ? { signInOpen: false }
        : {
            rootView: 'home',
            rideKind: null,
            boatInquiryOpen: false,
            restaurantsOpen: false,
            vehiclesOpen: false,
            pricesOpen: false,
          },
    ),
  );

  // Closing the overlay gives focus back to the control that opened it.
  const [overlayOpener, setOverlayOpener] = useState<HTMLElement | null>(null);
  const overlayShown = useRef(false);
  const owner = session ? isOwner(session) : false;
  const decision = decideScreen({ route, session, isOwner: owner, state });

  const inputs: RootInputs = {
    user: session ?? null,
    rideKind: state.rideKind,
    goHome,
    backToHome: () => update({ rootView: 'home' }),
    previewApp: () => update({ previewing: true }),
    exitPreview: owner && state.previewing ? () => update({ previewing: false }) : undefined,
    openAccount: () => update({ rootView: 'account' }),
    openHistory: () => update({ rootView: 'history' }),
    openEarnings: () => update({ rootView: 'earnings' }),
    openVehicles: () => update({ vehiclesOpen: true }),
    closeVehicles: () => update({ vehiclesOpen: false }),
    openPrices: () => update({ pricesOpen: true }),
    closePrices: () => update({ pricesOpen: false }),
    openOnboarding: () => update({ onboardingOpen: true }),
    closeOnboarding: () => update({ onboardingOpen: false }),
    openTaxi: (kind) => update({ rideKind: kind }),
    closeRide: () => update({ rideKind: null }),
    openTours: () => update({ boatInquiryOpen: true }),
    closeBoatInquiry: () => update({ boatInquiryOpen: false }),
    openRestaurants: () => update({ restaurantsOpen: true }),
    closeRestaurants: () => update({ restaurantsOpen: false }),
    openSignIn: () => {
      // Read before the overlay opens, while focus is still on the control that was pressed.
      setOverlayOpener(
        document.activeElement instanceof HTMLElement ? document.activeElement : null,
      );
      update({ signInOpen: true });
    },
  };

  // The entry is called as a plain function, not mounted as a component, so hooks used directly in
  // it would count as this component's and vary with the screen.
  const screen = screens[decision.screen](inputs);
  const overlay = decision.signInOverlay;

  useEffect(() => {
    // Acts only on the step from shown to hidden. The effect runs after the commit, when the page
    // is no longer inert and can take focus; an opener that has left the document is skipped.
    if (overlayShown.current && !overlay && overlayOpener?.isConnected) overlayOpener.focus();
    overlayShown.current = overlay;
  }, [overlay, overlayOpener]);

  // An Escape already handled by a control inside the overlay, marked by `preventDefault`, leaves
  // the overlay open.
  function closeOverlayOnEscape(event: KeyboardEvent) {
    if (event.key === 'Escape' && !event.defaultPrevented) update({ signInOpen: false });
  }
  return (
    <>
      {/* Under the overlay the page is out of reach: no focus, no second main landmark. */}
      <div inert={decision.signInOverlay} aria-hidden={decision.signInOverlay || undefined}>
        <Suspense fallback={<LoadingView />}>
          {decision.leftToRight ? <LeftToRight>{screen}</LeftToRight> : screen}
        </Suspense>
      </div>
      {decision.signInOverlay ? (
        <div
          role="dialog"
          aria-modal="true"
          aria-label={t('common.signIn')}
          onKeyDown={closeOverlayOnEscape}
          className="bg-brand-sea fixed inset-0 z-40 overflow-y-auto overscroll-contain"
        >
          <Suspense fallback={null}>
            <SignInFlow back={() => update({ signInOpen: false })} />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}
