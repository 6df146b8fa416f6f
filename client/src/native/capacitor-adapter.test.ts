import { describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { capacitorEnvironment, rideChannel } from './plugins';

/**
 * Stubs of the three plugins, typed by the plugins' own interfaces, recording every call and
 * keeping the listeners each event name got, so the adapter's mapping is checked against the
 * real method names, argument shapes and event payloads.
 */
const stubs = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const record =
    (name: string, answer?: unknown) =>
    async (arg?: unknown): Promise<never> => {
      calls.push([name, arg]);
      return answer as never;
    };
  const addListener = async (event: string, listener: (event: unknown) => void) => {
    listeners.set(event, listener);
    return { remove: async () => undefined };
  };
  return { calls, listeners, record, addListener };
});

vi.mock('@capacitor/push-notifications', () => {
  const plugin: Pick<
    PushNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel' | 'addListener'
  > = {
    checkPermissions: stubs.record('checkPermissions', { receive: 'prompt' }),
    requestPermissions: stubs.record('requestPermissions', { receive: 'granted' }),
    register: stubs.record('register'),
    createChannel: stubs.record('createChannel'),
    addListener: stubs.addListener as PushNotificationsPlugin['addListener'],
  };
  return { PushNotifications: plugin };
});

vi.mock('@capacitor/app', () => {
  const plugin: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'> = {
    getInfo: stubs.record('getInfo', { name: 'Ondariq', id: 'x', build: '8', version: '1.0' }),
    exitApp: stubs.record('exitApp'),
    addListener: stubs.addListener as AppPlugin['addListener'],
  };
  return { App: plugin };
});

vi.mock('@capacitor/status-bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/status-bar')>();
  const plugin: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'> = {
    setStyle: stubs.record('setStyle'),
    setOverlaysWebView: stubs.record('setOverlaysWebView'),
  };
  // The real Style values, so a wrong member would show here.
  return { ...real, StatusBar: plugin };
});

describe('the plugin adapter', () => {
  it('maps push: permissions, registration, the token value and the ride channel', async () => {
    const push = await capacitorEnvironment.loadPush();
    expect(await push.checkPermissions()).toEqual({ receive: 'prompt' });
    expect(await push.requestPermissions()).toEqual({ receive: 'granted' });
    await push.register();
    await push.createChannel(rideChannel);
    const tokens: string[] = [];
    let errors = 0;
    await push.onRegistration((token) => tokens.push(token));
    await push.onRegistrationError(() => (errors += 1));
    stubs.listeners.get('registration')?.({ value: 'fcm-token-1' });
    stubs.listeners.get('registrationError')?.({ error: 'no service' });
    expect(tokens).toEqual(['fcm-token-1']);
    expect(errors).toBe(1);
    expect(stubs.calls.find(([name]) => name === 'createChannel')?.[1]).toEqual({
      id: 'rides',
      name: 'Ride offers',
      description: 'Incoming ride requests',
      importance: 5,
      sound: 'ride_ring.wav',
      visibility: 1,
      vibration: true,
    });
  });

  it('maps the status bar to the dark style (light text) and the overlay', async () => {
    const statusBar = await capacitorEnvironment.loadStatusBar();
    await statusBar.setDarkStyle();
    await statusBar.setOverlay(true);
    expect(stubs.calls.filter(([name]) => name.startsWith('set'))).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setOverlaysWebView', { overlay: true }],
    ]);
  });

  it('maps the app information: build, app state and the back button', async () => {
    const appInfo = await capacitorEnvironment.loadAppInfo();
    expect(await appInfo.getBuild()).toBe('8');
    const states: boolean[] = [];
    const backs: boolean[] = [];
    await appInfo.onAppStateChange((active) => states.push(active));
    await appInfo.onBackButton((canGoBack) => backs.push(canGoBack));
    stubs.listeners.get('appStateChange')?.({ isActive: true });
    stubs.listeners.get('backButton')?.({ canGoBack: false });
    await appInfo.exitApp();
    expect([states, backs]).toEqual([[true], [false]]);
    expect(stubs.calls.some(([name]) => name === 'exitApp')).toBe(true);
  });
});
