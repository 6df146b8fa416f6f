/** The Android channel on which ride offers ring; these values reach the phone's settings. */
export const rideChannel = {
  id: 'rides',
  name: 'Ride offers',
  description: 'Incoming ride requests',
  importance: 5,
  sound: 'ride_ring.wav',
  visibility: 1,
  vibration: true,
} as const;

export type RideChannel = typeof rideChannel;

export interface PermissionAnswer {
  receive: string;
}

/** The few push-plugin operations the bridge relies on. */
export interface PushPlugin {
  checkPermissions(): Promise<PermissionAnswer>;
  requestPermissions(): Promise<PermissionAnswer>;
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<unknown>;
  onRegistrationError(listener: () => void): Promise<unknown>;
  createChannel(channel: RideChannel): Promise<void>;
}

export interface AppInfoPlugin {
  getBuild(): Promise<string>;
  onAppStateChange(listener: (isActive: boolean) => void): Promise<unknown>;
  /** Android's back button; the listener learns whether the web view has a page to go back to. */
  onBackButton(listener: (canGoBack: boolean) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

export interface StatusBarPlugin {
  setDarkStyle(): Promise<void>;
  setOverlay(on: boolean): Promise<void>;
}

/** Everything the bridge needs from the shell; tests pass fakes. */
export interface ShellEnvironment {
  isNativePlatform(): boolean;
  getPlatform(): string;
  loadPush(): Promise<PushPlugin>;
  loadAppInfo(): Promise<AppInfoPlugin>;
  loadStatusBar(): Promise<StatusBarPlugin>;
}

/** What the native shell puts on the page's window before any script runs. */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The shell's platform, read from those globals the way the native bridge library reads them,
 * so that a browser needs none of its code to learn it is not inside the shell.
 */
export function shellPlatform(win: ShellGlobals = globalThis as ShellGlobals): string {
  const custom = win.CapacitorCustomPlatform?.name;
  if (custom) return custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

// The bridge library and its plugins are imported only inside the shell, so browsers never
// download them (nor the wrappers around them).
export const capacitorEnvironment: ShellEnvironment = {
  isNativePlatform: () => shellPlatform() !== 'web',
  getPlatform: () => shellPlatform(),
  loadPush: () => import('./plugin-loaders').then((loaders) => loaders.loadPush()),
  loadAppInfo: () => import('./plugin-loaders').then((loaders) => loaders.loadAppInfo()),
  loadStatusBar: () => import('./plugin-loaders').then((loaders) => loaders.loadStatusBar()),
};
