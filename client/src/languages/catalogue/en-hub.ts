import type { Catalogue } from '.';

/**
 * The English texts of the first screen (the hub, its header, tiles, live-ride banner and
 * footer): they ship with the first script. Everything else is in en-rest, fetched with the
 * first screen that needs it.
 */
export const enHub: Catalogue = {
  'common.signOut': 'Sign out',
  'common.signIn': 'Sign in',
  'account.title': 'Account',
  'home.welcomeName': 'Welcome, {name}',
  'home.welcome': 'Welcome',
  'home.liveRide': 'Your ride',
  'home.yourRides': 'Your rides',
  'legal.privacy': 'Privacy Policy',
  'legal.terms': 'Terms of Service',
  'tile.taxi.title': 'Taxi',
  'tile.taxi.sub': 'Get a ride now',
  'tile.taxiBoat.title': 'Taxi boat',
  'tile.taxiBoat.sub': 'Boat to any beach',
  'tile.taxiBike.title': 'Taxi bike',
  'tile.taxiBike.sub': 'Scooter ride',
  'tile.tours.title': 'Tours & dives',
  'tile.tours.subLive': 'Charters & trips',
  'tile.food.title': 'Restaurants',
  'tile.comingSoon': 'Coming soon',
  'search.finding': 'Finding you a driver...',
  'track.onWay': 'Your driver is on the way',
  'track.arrived': 'Your driver has arrived',
  'track.inProgress': 'On the way to your destination',

  // The restaurants tile and its screen title.
  'tile.food.sub': 'Places to eat',
  'home.continueApplication': 'Continue your application',

  // The hub's note while the network is away.
  'offline.title': "You're offline",
  'offline.hubLine': 'Rides and sign-in come back as soon as you are online again.',
};
