/*
 * Turns the route, the session and a set of open/closed flags into the one screen to show, and
 * works out how those flags move when the session changes. Both functions are pure: they read
 * nothing from storage or the network and leave the state passed in as it was. The state returned
 * by `reactToSession` is meant to be fed back into `decideScreen`, whose order of checks settles
 * which flag wins when several are set. Side effects are only asked for, through the two booleans
 * of the reaction, and the caller has to carry them out.
 */
import type { User, VehicleKind } from '../../../contract/records';

/** The session value: undefined until the first read ends, null for a visitor. */
export type SessionValue = User | null | undefined;

export type RootView = 'home' | 'account' | 'history' | 'earnings' | 'business-register';

export interface RootState {
  rootView: RootView;
  onboardingOpen: boolean;
  /**
   * Both the open flag and the choice: null means the ride screen is closed.
   */
  rideKind: VehicleKind | null;
  boatInquiryOpen: boolean;
  restaurantsOpen: boolean;
  vehiclesOpen: boolean;
  pricesOpen: boolean;
  previewing: boolean;
  signInOpen: boolean;
}

export const initialRootState: RootState = {
  rootView: 'home',
  onboardingOpen: false,
  rideKind: null,
  boatInquiryOpen: false,
  restaurantsOpen: false,
  vehiclesOpen: false,
  pricesOpen: false,
  previewing: false,
  signInOpen: false,
};

export type ScreenName =
  | 'PrivacyPage'
  | 'TermsPage'
  | 'LoadingView'
  | 'OfficeConsole'
  | 'AccountScreen'
  | 'TripHistoryScreen'
  | 'EarningsScreen'
  | 'BusinessRegisterScreen'
  | 'VehiclesScreen'
  | 'PricesScreen'
  | 'DriverHome'
  | 'DriverOnboardingScreen'
  | 'RideRequestScreen'
  | 'BoatInquiryScreen'
  | 'RestaurantsScreen'
  | 'HomeHub';

export interface ScreenDecision {
  screen: ScreenName;
  /** Fixed-English screens stay left to right in a right-to-left document. */
  leftToRight: boolean;
  /** The sign-in flow is layered over the home side. */
  signInOverlay: boolean;
}

export interface DecisionInput {
  route: string;
  session: SessionValue;
  isOwner: boolean;
  state: RootState;
}

const ltr = (screen: ScreenName): ScreenDecision => ({
  screen,
  leftToRight: true,
  signInOverlay: false,
});

/**
 * `home` and `account` are left out: `home` has to fall through to the role and flag checks, and
 * `account` is decided earlier because it is not forced left to right.
 */
const signedInViews: Partial<Record<RootView, ScreenName>> = {
  history: 'TripHistoryScreen',
  earnings: 'EarningsScreen',
  'business-register': 'BusinessRegisterScreen',
};

/** The first screen whose condition holds, in order of precedence. */
export function decideScreen({ route, session, isOwner, state }: DecisionInput): ScreenDecision {
  // The legal pages come before the session check, so they show even while the first session read
  // is still out.
  if (route === '/privacy') return ltr('PrivacyPage');
  if (route === '/terms') return ltr('TermsPage');
  if (session === undefined)
    return { screen: 'LoadingView', leftToRight: false, signInOverlay: false };

  if (session !== null) {
    // An owner gets the console whatever `rootView` says; previewing lets the same owner fall
    // through to the screens below, by role.
    if (isOwner && !state.previewing) return ltr('OfficeConsole');
    if (state.rootView === 'account') {
      return { screen: 'AccountScreen', leftToRight: false, signInOverlay: false };
    }
    const fullPage = signedInViews[state.rootView];
    if (fullPage) return ltr(fullPage);
    // A driver never gets past this block, so the ride, boat and restaurant flags have no effect
    // for one.
    if (session.role === 'driver') {
      if (state.vehiclesOpen) return ltr('VehiclesScreen');
      if (state.pricesOpen) return ltr('PricesScreen');
      return ltr('DriverHome');
    }
    if (state.onboardingOpen) return ltr('DriverOnboardingScreen');
  }

  const screen: ScreenName =
    state.rideKind !== null
      ? 'RideRequestScreen'
      : state.boatInquiryOpen
        ? 'BoatInquiryScreen'
        : state.restaurantsOpen
          ? 'RestaurantsScreen'
          : 'HomeHub';
  // A visitor with `restaurantsOpen` and `signInOpen` set gets `RestaurantsScreen` with the
  // overlay on top; once signed in, a leftover `signInOpen` shows nothing.
  return { screen, leftToRight: false, signInOverlay: session === null && state.signInOpen };
}

export interface ReactionInput {
  previous: SessionValue;
  next: SessionValue;
  route: string;
  /** The sign-up intent marker as read from per-tab storage; null when absent or unreadable. */
  marker: string | null;
  state: RootState;
}

export interface SessionReaction {
  state: RootState;
  removeMarker: boolean;
  registerPush: boolean;
}

const intentRoutes = new Set(['/drive', '/list-business']);

/**
 * Compares one level deep over the keys of both sides, so a refetched user with equal fields
 * counts as the same, but a nested object is equal only by reference. Undefined and null differ,
 * so a first read that ends as a visitor still counts as a change.
 */
function sameSession(a: SessionValue, b: SessionValue): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key as keyof User] === b[key as keyof User]);
}

/** What the root does when the session value changes; an equal value changes nothing. */
export function reactToSession({
  previous,
  next,
  route,
  marker,
  state,
}: ReactionInput): SessionReaction {
  const unchanged: SessionReaction = { state, removeMarker: false, registerPush: false };
  if (next === undefined || sameSession(previous, next)) return unchanged;

  // Signed out: the views that need an account close, while the spread keeps `rideKind`,
  // `boatInquiryOpen` and `restaurantsOpen`, which visitors may use. The marker stays, so it can
  // still act on the next sign-in.
  if (next === null) {
    return {
      state: {
        ...state,
        rootView: 'home',
        onboardingOpen: false,
        vehiclesOpen: false,
        pricesOpen: false,
        previewing: false,
        signInOpen: state.signInOpen || intentRoutes.has(route),
      },
      removeMarker: false,
      registerPush: false,
    };
  }

  // A copy, because the lines below assign to it and the caller's state must not change.
  const nextState: RootState = { ...state, signInOpen: false };
  if (next.role !== 'driver' && !nextState.onboardingOpen && route === '/drive')
    nextState.onboardingOpen = true;
  if (route === '/list-business') nextState.rootView = 'business-register';

  let removeMarker = false;
  // The marker is given up only once it has been acted on. With `/drive` and the marker
  // `business`, a rider ends up with `onboardingOpen` and `rootView` `business-register` both set,
  // and `decideScreen` shows the registration because it looks at `rootView` first.
  if (marker === 'driver' && next.role !== 'driver') {
    nextState.onboardingOpen = true;
    removeMarker = true;
  } else if (marker === 'business') {
    nextState.rootView = 'business-register';
    removeMarker = true;
  }

  // Compared by id: a user whose other fields changed does not register again, while a first
  // sign-in or a switch of account does.
  const registerPush = !previous || previous.id !== next.id;
  return { state: nextState, removeMarker, registerPush };
}
