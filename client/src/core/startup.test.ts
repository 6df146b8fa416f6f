/*
 * Checks the start-up sequence against a fake page: the order of its steps, the query client it
 * mounts, and when it looks for a new background worker. The fake records steps in a log and uses
 * real event targets, so a test can fire visibility and focus events, advance fake timers and
 * count update calls.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { raiseChange } from './change-signal';
import { startApp, updateCheckInterval } from './startup';
import type { StartEnvironment } from './startup';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/** A page with recording steps; `visible` drives the document's visibility. */
function fakePage(
  options: {
    native?: boolean;
    worker?: 'ready' | 'broken' | 'none';
    update?: () => Promise<unknown>;
  } = {},
) {
  const log: string[] = [];
  const root = document.createElement('html');
  const documentEvents = new EventTarget();
  const windowEvents = new EventTarget();
  const page = { visible: true };
  const update = vi.fn(options.update ?? (() => Promise.resolve()));
  // defineProperty keeps the getter live; Object.assign would copy its first value.
  const fakeDocument = Object.defineProperties(documentEvents, {
    documentElement: { value: root },
    visibilityState: { get: () => (page.visible ? 'visible' : 'hidden') },
  });
  const fakeWindow = Object.assign(windowEvents, {
    // Looks up the global setInterval when called, so the interval lands on the fake timers a test
    // has switched on.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  });
  // With 'none' the container is absent; with 'broken' it exists but its ready promise rejects.
  const worker = options.worker ?? 'ready';
  let mounted: QueryClient | undefined;
  const env: StartEnvironment = {
    window: fakeWindow as unknown as Window,
    document: fakeDocument as unknown as Document,
    serviceWorker:
      worker === 'none'
        ? undefined
        : {
            ready:
              worker === 'ready'
                ? Promise.resolve({ update } as unknown as ServiceWorkerRegistration)
                : Promise.reject(new Error('no worker')),
          },
    isNativeShell: () => {
      log.push('native test');
      return options.native ?? false;
    },
    // Writes down the class as it stands at this moment, which proves the root was marked before
    // audio was armed.
    armAudioUnlock: () => log.push(`audio (class ${root.classList.contains('ondq-native')})`),
    nativeSetup: () => {
      log.push('native setup');
      // Never settles, so reaching 'mount' shows that start-up did not wait for it.
      return new Promise<void>(() => undefined);
    },
    registerWorker: () => log.push('register worker'),
    mount: (client) => {
      log.push('mount');
      mounted = client;
    },
  };
  // mounted is a function because the client exists only after startApp has run; a plain value
  // would stay undefined.
  return { env, log, update, page, documentEvents, windowEvents, mounted: () => mounted };
}

describe('startApp', () => {
  it.each([
    [true, true, []],
    [false, false, ['register worker']],
  ])(
    'native shell %s: marks the root, arms audio, starts native set-up unawaited, registers the worker outside the shell, mounts',
    (native, marked, worker) => {
      const { env, log } = fakePage({ native });
      startApp(env);
      expect(log).toEqual([
        'native test',
        `audio (class ${marked})`,
        'native setup',
        ...worker,
        'mount',
      ]);
      expect(env.document.documentElement.classList.contains('ondq-native')).toBe(marked);
    },
  );

  it('mounts a query client with the read defaults and refreshes it on every change signal', () => {
    const { env, mounted } = fakePage({ worker: 'none' });
    const client = startApp(env);
    expect(mounted()).toBe(client);
    expect(client.getDefaultOptions().queries).toMatchObject({
      retry: 1,
      refetchOnWindowFocus: false,
    });
    // Spying after startApp still works because the change handler looks the method up on the
    // client at each signal.
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    raiseChange();
    raiseChange();
    expect(invalidate).toHaveBeenCalledTimes(2);
    // Called without a filter, so the refresh covers all queries and not one key.
    expect(invalidate).toHaveBeenCalledWith();
  });

  it('checks for a new worker every minute, on becoming visible and on focus, swallowing failures', async () => {
    vi.useFakeTimers();
    const { env, update, page, documentEvents, windowEvents } = fakePage({
      update: () => Promise.reject(new Error('offline')),
    });
    startApp(env);
    // Lets the ready promise settle, which is when the interval and listeners are attached.
    // Attaching them must not itself run a check.
    await vi.advanceTimersByTimeAsync(0);
    expect(update).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(updateCheckInterval);
    expect(update).toHaveBeenCalledTimes(1);

    // Going hidden fires the same event but must not check, so the count stays at 1 until the page
    // is visible again.
    page.visible = false;
    documentEvents.dispatchEvent(new Event('visibilitychange'));
    expect(update).toHaveBeenCalledTimes(1);
    page.visible = true;
    documentEvents.dispatchEvent(new Event('visibilitychange'));
    expect(update).toHaveBeenCalledTimes(2);

    windowEvents.dispatchEvent(new Event('focus'));
    expect(update).toHaveBeenCalledTimes(3);

    // Two more intervals take the count from 3 to 5, although each earlier check was rejected: a
    // failure does not stop the timer.
    await vi.advanceTimersByTimeAsync(updateCheckInterval * 2);
    expect(update).toHaveBeenCalledTimes(5);
  });

  it('also survives an update check that throws at once', async () => {
    vi.useFakeTimers();
    const { env, windowEvents, update } = fakePage({
      // Throws before any promise exists, so a catch on the returned promise would not be enough;
      // the check needs its own try.
      update: () => {
        throw new Error('invalid state');
      },
    });
    startApp(env);
    await vi.advanceTimersByTimeAsync(0);
    expect(() => windowEvents.dispatchEvent(new Event('focus'))).not.toThrow();
    expect(update).toHaveBeenCalledOnce();
  });

  it.each([['none'], ['broken']] as const)(
    'with worker support "%s" no update check runs',
    async (worker) => {
      vi.useFakeTimers();
      const { env, update, windowEvents, log } = fakePage({ worker });
      startApp(env);
      // The interval and the focus listener are both attached only after ready resolves, so
      // neither trigger can reach update here.
      await vi.advanceTimersByTimeAsync(updateCheckInterval * 2);
      windowEvents.dispatchEvent(new Event('focus'));
      expect(update).not.toHaveBeenCalled();
      // Missing or failing worker support must not keep the app from mounting.
      expect(log).toContain('mount');
    },
  );
});
