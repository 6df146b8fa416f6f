// The bridge's workings, loaded only inside the native shell (see bridge.ts for the page's side).
import { nativeClass } from './bridge';
import type { AppInfoPlugin, PushPlugin, ShellEnvironment, StatusBarPlugin } from './plugins';
import { rideChannel } from './plugins';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** iOS shells from this build on handle the safe area and scrolling themselves. */
const firstFixedIosBuild = 9;

export interface NativeBridge {
  isNativeShell(): boolean;
  nativeSetup(): Promise<void>;
  ensurePushRegistration(): Promise<void>;
  pushPermissionStatus(): Promise<PushPermission>;
  registerPushToken(token: string, platform?: string): Promise<boolean>;
}

/** The parts of the page the bridge touches; tests give each bridge its own. */
export interface PageSurface {
  root(): HTMLElement;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): void;
  scrollToTop(): void;
  historyBack(): void;
}

const livePage: PageSurface = {
  root: () => document.documentElement,
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
  scrollToTop: () => window.scrollTo(0, 0),
  historyBack: () => window.history.back(),
};

export function createNativeBridge(
  shell: ShellEnvironment,
  page: PageSurface = livePage,
): NativeBridge {
  // The last device token the push service handed over; memory only, for the life of the page.
  let rememberedToken: string | null = null;

  function isNativeShell(): boolean {
    try {
      return shell.isNativePlatform();
    } catch {
      return false;
    }
  }

  async function registerPushToken(token: string, platform?: string): Promise<boolean> {
    try {
      // A plain post: no envelope is read and no change signal is raised.
      const response = await fetch('/api/push/register', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, platform: platform ?? shell.getPlatform() }),
      });
      return response.ok;
    } catch {
      return false;
    }
  }

  /** Asks only while undecided; a granted permission registers, the token comes by the listener. */
  async function permissionFlow(push: PushPlugin): Promise<void> {
    let permission = (await push.checkPermissions()).receive;
    if (permission === 'prompt') permission = (await push.requestPermissions()).receive;
    if (permission === 'granted') await push.register();
  }

  async function setUpPush(push: PushPlugin): Promise<void> {
    await push.onRegistration((token) => {
      rememberedToken = token;
      void registerPushToken(token);
    });
    await push.onRegistrationError(() => undefined);
    if (shell.getPlatform() === 'android') {
      // The channel must exist before the permission prompt so offers ring from the first push.
      await push.createChannel(rideChannel).catch(() => undefined);
    }
    await permissionFlow(push);
  }

  function installScrollFix(
    onAppStateChange: (listener: (isActive: boolean) => void) => Promise<unknown>,
  ): void {
    const scrollSoon = () => setTimeout(page.scrollToTop, 60);
    page.onVisibilityChange(() => {
      if (page.isVisible()) scrollSoon();
    });
    void onAppStateChange((isActive) => {
      if (isActive) scrollSoon();
    }).catch(() => undefined);
    setTimeout(page.scrollToTop, 300);
  }

  /** Loads one plugin and runs its step; a plugin that is missing or fails skips that step only. */
  async function step<P>(load: () => Promise<P>, run: (plugin: P) => Promise<void>): Promise<void> {
    try {
      await run(await load());
    } catch {
      // The rest of the set-up does not depend on this plugin.
    }
  }

  async function styleStatusBar(statusBar: StatusBarPlugin): Promise<void> {
    // A failed style leaves the overlay unset: the page still works under an opaque bar.
    await statusBar.setDarkStyle();
    await statusBar.setOverlay(true);
  }

  async function handleBackButton(appInfo: AppInfoPlugin): Promise<void> {
    // Back steps back through the page's own history (a screen opened from home, the sign-in
    // overlay), and only leaves the app from the first page.
    await appInfo.onBackButton((canGoBack) => {
      if (canGoBack) page.historyBack();
      else void appInfo.exitApp().catch(() => undefined);
    });
  }

  async function fixOlderIosShell(appInfo: AppInfoPlugin): Promise<void> {
    const build = Number(await appInfo.getBuild());
    if (build >= firstFixedIosBuild) page.root().classList.remove(nativeClass);
    else installScrollFix(appInfo.onAppStateChange);
  }

  async function nativeSetup(): Promise<void> {
    if (!isNativeShell()) return;
    await step(shell.loadStatusBar, styleStatusBar);
    // Without push the client works; the driver home warns about the permission.
    await step(shell.loadPush, setUpPush);
    const platform = shell.getPlatform();
    if (platform === 'android') await step(shell.loadAppInfo, handleBackButton);
    if (platform === 'ios') await step(shell.loadAppInfo, fixOlderIosShell);
  }

  async function ensurePushRegistration(): Promise<void> {
    if (!isNativeShell()) return;
    try {
      // The re-sent token now travels with the signed-in session.
      if (rememberedToken !== null && (await registerPushToken(rememberedToken))) return;
      await permissionFlow(await shell.loadPush());
    } catch {
      // Push stays off; nothing to report.
    }
  }

  async function pushPermissionStatus(): Promise<PushPermission> {
    if (!isNativeShell()) return 'unknown';
    try {
      const { receive } = await (await shell.loadPush()).checkPermissions();
      return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
    } catch {
      return 'unknown';
    }
  }

  return {
    isNativeShell,
    nativeSetup,
    ensurePushRegistration,
    pushPermissionStatus,
    registerPushToken,
  };
}
