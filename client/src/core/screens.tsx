/*
 * Builds the element for whichever screen name the route decision picked, from one shared bag of
 * values and callbacks. The table holds functions rather than elements, so only the chosen screen
 * is created, and each function passes on just the inputs its screen takes. A few small helpers
 * turn the user into optional callbacks, so that what a visitor and a signed-in user are offered
 * is settled here. Screens made with `onDemand` suspend until their chunk has arrived, so they
 * have to be rendered under a Suspense boundary.
 */
import type { ReactNode } from 'react';
import type { User, VehicleKind } from '../../../contract/records';
import { HomeHub } from '../rider/HomeHub';
import { hasApplicationDraft } from './application-draft';
import {
  BoatInquiryScreen,
  RestaurantsScreen,
  RideRequestScreen,
  TripHistoryScreen,
} from '../rider';
import {
  DriverHome,
  DriverOnboardingScreen,
  EarningsScreen,
  PricesScreen,
  VehiclesScreen,
} from '../driver';
import { BusinessRegisterScreen, OfficeConsole } from '../office';
import { LoadingView } from './components/LoadingView';
import { onDemand } from './on-demand';
import type { ScreenName } from './route-decision';

// Screens off the hub's first path load on demand, keeping the first screen's script small.
const AccountScreen = onDemand(() =>
  import('../accounts/AccountScreen').then((m) => m.AccountScreen),
);
/**
 * `onDemand` wants the component itself, hence the pick from the module. These calls must stay at
 * module level: a lazy component made during a render would be a new type each time and lose its
 * state.
 */
const PrivacyPage = onDemand(() => import('../accounts/PrivacyPage').then((m) => m.PrivacyPage));
const TermsPage = onDemand(() => import('../accounts/TermsPage').then((m) => m.TermsPage));
/**
 * Exported on its own because it has no screen name: the decision reports it as `signInOverlay`,
 * next to the screen that stays underneath.
 */
export const SignInFlow = onDemand(() =>
  import('../accounts/SignInFlow').then((m) => m.SignInFlow),
);

/** What the root hands to the screen it shows; each entry below picks its own inputs. */
export interface RootInputs {
  user: User | null;
  rideKind: VehicleKind | null;
  /** Legal pages: load home as a new page. */
  goHome: () => void;
  /** Full-page screens: back to the home view. */
  backToHome: () => void;
  previewApp: () => void;
  exitPreview?: () => void;
  openAccount: () => void;
  openHistory: () => void;
  openEarnings: () => void;
  openVehicles: () => void;
  closeVehicles: () => void;
  openPrices: () => void;
  closePrices: () => void;
  openOnboarding: () => void;
  closeOnboarding: () => void;
  openTaxi: (kind: VehicleKind) => void;
  closeRide: () => void;
  openTours: () => void;
  closeBoatInquiry: () => void;
  openRestaurants: () => void;
  closeRestaurants: () => void;
  openSignIn: () => void;
}

/** Only reached when the decision says signed in; the guard keeps the types honest. */
function withUser(inputs: RootInputs, render: (user: User) => ReactNode): ReactNode {
  // Without a user, the loading view stands in and `render` is not called.
  return inputs.user ? render(inputs.user) : <LoadingView />;
}

/** A rider who began a driver application here and did not send it is led back to it. */
export function halfApplied(
  inputs: Pick<RootInputs, 'user' | 'openOnboarding'>,
): (() => void) | undefined {
  const { user } = inputs;
  // The draft is looked up under the user's own id, and only for a signed-in user who is not yet a
  // driver; visitors and drivers get undefined before any lookup.
  return user && user.role !== 'driver' && hasApplicationDraft(user.id)
    ? inputs.openOnboarding
    : undefined;
}

/** Sign-in is offered only to visitors. */
function visitorOnly(inputs: RootInputs, action: () => void): (() => void) | undefined {
  return inputs.user ? undefined : action;
}

/**
 * Typed as a full `Record`, so adding a name to `ScreenName` does not compile until it has an
 * entry here.
 */
export const screens: Record<ScreenName, (inputs: RootInputs) => ReactNode> = {
  PrivacyPage: (i) => <PrivacyPage back={i.goHome} />,
  TermsPage: (i) => <TermsPage back={i.goHome} />,
  LoadingView: () => <LoadingView />,
  OfficeConsole: (i) => <OfficeConsole onPreviewApp={i.previewApp} />,
  AccountScreen: (i) => withUser(i, (user) => <AccountScreen user={user} back={i.backToHome} />),
  TripHistoryScreen: (i) => <TripHistoryScreen back={i.backToHome} />,
  EarningsScreen: (i) => <EarningsScreen back={i.backToHome} />,
  BusinessRegisterScreen: (i) => <BusinessRegisterScreen onBack={i.backToHome} />,
  // This screen is opened by its own flag and not by `rootView`, so it goes back through
  // `closeVehicles` instead of `backToHome`; the prices screen works the same way.
  VehiclesScreen: (i) => <VehiclesScreen back={i.closeVehicles} />,
  PricesScreen: (i) => <PricesScreen back={i.closePrices} />,
  DriverHome: (i) =>
    withUser(i, (user) => (
      <DriverHome
        user={user}
        openEarnings={i.openEarnings}
        openVehicle={i.openVehicles}
        openPrices={i.openPrices}
      />
    )),
  // Saving and going back both end in the same callback, since either way the onboarding flag has
  // to drop for another screen to be chosen.
  DriverOnboardingScreen: (i) => (
    <DriverOnboardingScreen saved={i.closeOnboarding} back={i.closeOnboarding} />
  ),
  // `decideScreen` names this screen only when `rideKind` is set; the check narrows the type, and
  // a null kind would render nothing.
  RideRequestScreen: (i) =>
    i.rideKind ? (
      <RideRequestScreen
        kind={i.rideKind}
        back={i.closeRide}
        requireSignIn={visitorOnly(i, i.openSignIn)}
      />
    ) : null,
  BoatInquiryScreen: (i) => (
    <BoatInquiryScreen back={i.closeBoatInquiry} requireSignIn={visitorOnly(i, i.openSignIn)} />
  ),
  RestaurantsScreen: (i) => <RestaurantsScreen back={i.closeRestaurants} />,
  // Account and history callbacks exist only with a user and `signIn` only without one, so the hub
  // never receives both sides at once. The null user of a visitor is passed as undefined.
  HomeHub: (i) => (
    <HomeHub
      user={i.user ?? undefined}
      openTaxi={i.openTaxi}
      openTours={i.openTours}
      openRestaurants={i.openRestaurants}
      openAccount={i.user ? i.openAccount : undefined}
      openHistory={i.user ? i.openHistory : undefined}
      continueApplication={halfApplied(i)}
      signIn={visitorOnly(i, i.openSignIn)}
      exitPreview={i.exitPreview}
    />
  ),
};
