import { capacitorEnvironment } from './plugins';
import type { NativeBridge, PushPermission } from './shell-bridge';

export type { NativeBridge, PageSurface, PushPermission } from './shell-bridge';

export const nativeClass = 'ondq-native';

// In a browser nothing of the bridge is needed beyond the question whether this is the shell:
// its workings load, once, the first time the shell asks for them.
let pageBridge: Promise<NativeBridge> | null = null;
const bridge = () =>
  (pageBridge ??= import('./shell-bridge').then(({ createNativeBridge }) =>
    createNativeBridge(capacitorEnvironment),
  ));

export function isNativeShell(): boolean {
  try {
    return capacitorEnvironment.isNativePlatform();
  } catch {
    return false;
  }
}

export async function nativeSetup(): Promise<void> {
  if (!isNativeShell()) return;
  await (await bridge()).nativeSetup();
}

export async function ensurePushRegistration(): Promise<void> {
  if (!isNativeShell()) {
    // A browser that already allows notifications hands its subscription to the new account.
    const { registerWebPush } = await import('./web-push');
    await registerWebPush();
    return;
  }
  await (await bridge()).ensurePushRegistration();
}

export async function pushPermissionStatus(): Promise<PushPermission> {
  if (!isNativeShell()) return 'unknown';
  return (await bridge()).pushPermissionStatus();
}

export async function registerPushToken(token: string, platform?: string): Promise<boolean> {
  return (await bridge()).registerPushToken(token, platform);
}
