/*
 * Adapts three Capacitor plugins to the narrower interfaces the bridge works with. Each loader
 * imports its plugin when called, then returns closures that forward to it and cut event payloads
 * down to the one value a listener needs.
 */
import type { AppInfoPlugin, PushPlugin, StatusBarPlugin } from './plugins';

/** The push plugin behind the few operations the bridge relies on. */
export async function loadPush(): Promise<PushPlugin> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return {
    checkPermissions: () => PushNotifications.checkPermissions(),
    requestPermissions: () => PushNotifications.requestPermissions(),
    register: () => PushNotifications.register(),
    onRegistration: (listener) =>
      PushNotifications.addListener('registration', (token) => listener(token.value)),
    onRegistrationError: (listener) =>
      PushNotifications.addListener('registrationError', () => listener()),
    // The spread hands the plugin a fresh object instead of the shared read-only constant.
    createChannel: (channel) => PushNotifications.createChannel({ ...channel }),
  };
}

export async function loadAppInfo(): Promise<AppInfoPlugin> {
  const { App } = await import('@capacitor/app');
  return {
    getBuild: async () => (await App.getInfo()).build,
    // The closure uses no `this`, so the bridge can pass this function on by itself, detached from
    // its object.
    onAppStateChange: (listener) =>
      App.addListener('appStateChange', (state) => listener(state.isActive)),
    onBackButton: (listener) => App.addListener('backButton', (event) => listener(event.canGoBack)),
    exitApp: () => App.exitApp(),
  };
}

export async function loadStatusBar(): Promise<StatusBarPlugin> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  return {
    setDarkStyle: () => StatusBar.setStyle({ style: Style.Dark }),
    setOverlay: (on) => StatusBar.setOverlaysWebView({ overlay: on }),
  };
}
