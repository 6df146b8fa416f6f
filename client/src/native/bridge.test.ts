/*
 * Runs the native bridge against a fake phone shell and a stubbed fetch, and checks which plugin
 * calls, posts and page changes follow. A test builds a fake, hands its shell to the bridge, runs
 * one of the bridge's methods, then reads the call log or fires a captured listener to play an
 * event from the phone. The recorded posts, the answer status and the marker class on the document
 * root are shared by the tests and reset before each one, so a test that needs another status sets
 * it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeClass } from './bridge';
import { createNativeBridge } from './shell-bridge';
import type { PageSurface } from './shell-bridge';
import type { AppInfoPlugin, PushPlugin, ShellEnvironment, StatusBarPlugin } from './plugins';

/**
 * One captured fetch call, with its JSON body already parsed and its headers normalised, so that
 * header lookups ignore case.
 */
interface Post {
  url: string;
  body: unknown;
  headers: Headers;
  credentials: RequestCredentials | undefined;
}

/** A phone shell with recording plugins; every call lands in `log` in order. */
function fakeShell(
  options: {
    platform?: string;
    native?: boolean;
    /**
     * What a permission check reports; it stays the same even after a request was granted.
     */
    permission?: string;
    /**
     * What the permission request returns, used only if the bridge asks.
     */
    answer?: string;
    /**
     * A string, so that a build that is no number can be tried too.
     */
    build?: string;
  } = {},
) {
  const log: string[] = [];
  // Filled when the bridge subscribes. An entry still undefined means that no listener was
  // installed, which one test uses as its evidence.
  const listeners: {
    registration?: (token: string) => void;
    appState?: (active: boolean) => void;
    back?: (canGoBack: boolean) => void;
  } = {};
  const push: PushPlugin = {
    checkPermissions: vi.fn(async () => {
      log.push('check');
      return { receive: options.permission ?? 'prompt' };
    }),
    requestPermissions: vi.fn(async () => {
      log.push('request');
      return { receive: options.answer ?? 'granted' };
    }),
    register: vi.fn(async () => {
      log.push('register');
    }),
    onRegistration: vi.fn(async (listener: (token: string) => void) => {
      // The listener is only kept: registering yields no token until a test calls it.
      listeners.registration = listener;
    }),
    onRegistrationError: vi.fn(async () => undefined),
    createChannel: vi.fn(async (channel) => {
      log.push(`channel ${channel.id}`);
    }),
  };
  // Only leaving the app is logged here; the other calls are seen through their mocks or the
  // captured listeners.
  const appInfo: AppInfoPlugin = {
    getBuild: vi.fn(async () => options.build ?? '12'),
    onAppStateChange: vi.fn(async (listener: (active: boolean) => void) => {
      listeners.appState = listener;
    }),
    onBackButton: vi.fn(async (listener: (canGoBack: boolean) => void) => {
      listeners.back = listener;
    }),
    exitApp: vi.fn(async () => {
      log.push('exit');
    }),
  };
  const statusBar: StatusBarPlugin = {
    setDarkStyle: vi.fn(async () => {
      log.push('dark');
    }),
    setOverlay: vi.fn(async () => {
      log.push('overlay');
    }),
  };
  // The loaders hand out the same plugin objects that are returned below, so a test can replace a
  // method on one of them before setup and the bridge will meet the replacement.
  const shell: ShellEnvironment = {
    isNativePlatform: () => options.native ?? true,
    getPlatform: () => options.platform ?? 'android',
    loadPush: vi.fn(async () => push),
    loadAppInfo: vi.fn(async () => appInfo),
    loadStatusBar: vi.fn(async () => statusBar),
  };
  return { shell, push, appInfo, statusBar, log, listeners };
}

let posts: Post[];
/**
 * Read at each fetch, so changing it in mid-test affects only later posts.
 */
let postStatus: number;

beforeEach(() => {
  posts = [];
  postStatus = 200;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    posts.push({
      url,
      body: JSON.parse(String(init.body)),
      headers: new Headers(init.headers),
      credentials: init.credentials,
    });
    // The body must be null: a Response with status 204 may not be built with one.
    return new Response(null, { status: postStatus });
  });
  // Put on beforehand so that a test can tell whether setup removes or keeps it.
  document.documentElement.classList.add(nativeClass);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // One test uses fake timers; left on, they would keep `flush` from ever resolving in later
  // tests.
  vi.useRealTimers();
  document.documentElement.classList.remove(nativeClass);
});

/**
 * Waits for a timer turn, which lets promise callbacks already queued run first. It is needed
 * after firing a listener, whose post is not awaited by the test.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('in a browser', () => {
  it('is not the shell, knows no permission, and sets up and registers nothing', async () => {
    const fake = fakeShell({ native: false, platform: 'web' });
    const bridge = createNativeBridge(fake.shell);
    expect(bridge.isNativeShell()).toBe(false);
    expect(await bridge.pushPermissionStatus()).toBe('unknown');
    await bridge.nativeSetup();
    await bridge.ensurePushRegistration();
    // In a browser the push plugin is not even loaded, let alone asked.
    expect(fake.shell.loadPush).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
  });

  it('counts a failing bridge as no shell', () => {
    const fake = fakeShell();
    // Throwing, instead of answering false, must not reach the caller.
    fake.shell.isNativePlatform = () => {
      throw new Error('no bridge');
    };
    expect(createNativeBridge(fake.shell).isNativeShell()).toBe(false);
  });
});

describe('nativeSetup', () => {
  it('styles the status bar, then creates the Android channel before asking for permission', async () => {
    const fake = fakeShell({ platform: 'android', permission: 'prompt', answer: 'granted' });
    await createNativeBridge(fake.shell).nativeSetup();
    // Comparing the whole log fixes the order as well as the calls: the check reads "prompt", so a
    // request follows, and its "granted" leads to registering.
    expect(fake.log).toEqual(['dark', 'overlay', 'channel rides', 'check', 'request', 'register']);
    expect(fake.push.createChannel).toHaveBeenCalledWith({
      id: 'rides',
      name: 'Ride offers',
      description: 'Incoming ride requests',
      importance: 5,
      sound: 'ride_ring.wav',
      visibility: 1,
      vibration: true,
    });
  });

  // Only a plain "prompt" leads to a request; "prompt-with-rationale" ends after the check, like
  // "denied". An undefined answer falls back to the fake's "granted". On iOS no channel entry
  // appears.
  it.each([
    ['granted', undefined, ['check', 'register']],
    ['denied', undefined, ['check']],
    ['prompt', 'denied', ['check', 'request']],
    ['prompt-with-rationale', undefined, ['check']],
  ])('with permission %s (answer %s) runs %j', async (permission, answer, steps) => {
    const fake = fakeShell({ platform: 'ios', permission, answer, build: '12' });
    await createNativeBridge(fake.shell).nativeSetup();
    expect(fake.log.filter((entry) => !['dark', 'overlay'].includes(entry))).toEqual(steps);
  });

  it('keeps going when the status bar fails and ignores a failed channel', async () => {
    const fake = fakeShell({ permission: 'granted' });
    // The rejected style call ends the status bar step before the overlay, but not the setup.
    // Neither replacement writes to the log, so only the push steps remain in it.
    fake.statusBar.setDarkStyle = vi.fn(() => Promise.reject(new Error('no status bar')));
    fake.push.createChannel = vi.fn(() => Promise.reject(new Error('no channel')));
    await createNativeBridge(fake.shell).nativeSetup();
    expect(fake.statusBar.setOverlay).not.toHaveBeenCalled();
    expect(fake.log).toEqual(['check', 'register']);
  });

  // Each row takes away one plugin. Without the app information there is no back button listener
  // either, since that plugin provides it.
  it.each<['loadStatusBar' | 'loadPush' | 'loadAppInfo', string[]]>([
    ['loadStatusBar', ['channel rides', 'check', 'register', 'back button']],
    ['loadPush', ['dark', 'overlay', 'back button']],
    ['loadAppInfo', ['dark', 'overlay', 'channel rides', 'check', 'register']],
  ])('with %s failing, still runs every other step', async (missing, steps) => {
    const fake = fakeShell({ platform: 'android', permission: 'granted' });
    Object.assign(fake.shell, {
      [missing]: () => Promise.reject(new Error('plugin not installed')),
    });
    await expect(createNativeBridge(fake.shell).nativeSetup()).resolves.toBeUndefined();
    // The back button is appended from the captured listener, so its place at the end says nothing
    // about when it was installed.
    expect([...fake.log, ...(fake.listeners.back ? ['back button'] : [])]).toEqual(steps);
  });

  it('registers for push on iOS when the app-information plugin is missing', async () => {
    const fake = fakeShell({ platform: 'ios', permission: 'granted' });
    fake.shell.loadAppInfo = () => Promise.reject(new Error('plugin not installed'));
    await createNativeBridge(fake.shell).nativeSetup();
    expect(fake.log).toEqual(['dark', 'overlay', 'check', 'register']);
    // The default build 12 would have removed the class; with the build unreadable, it stays.
    expect(document.documentElement.classList.contains(nativeClass)).toBe(true);
  });

  it('sends the token the push service hands over, with the platform, on its own post', async () => {
    const fake = fakeShell({ platform: 'android', permission: 'granted' });
    await createNativeBridge(fake.shell).nativeSetup();
    // Plays the push service delivering a token after setup has finished.
    fake.listeners.registration?.('tok-1');
    await flush();
    expect(posts).toHaveLength(1);
    const [post] = posts as [Post];
    expect(post.url).toBe('/api/push/register');
    expect(post.body).toEqual({ token: 'tok-1', platform: 'android' });
    expect(post.headers.get('content-type')).toBe('application/json');
    expect(post.credentials).toBe('same-origin');
  });

  // Build 10 shows that builds are compared as numbers: as text, "10" would sort before "9". The
  // denied permission keeps push registration out of the way.
  it.each([['9'], ['10'], ['12']])(
    'on iOS build %s removes the marker class and installs no fix',
    async (build) => {
      const fake = fakeShell({ platform: 'ios', permission: 'denied', build });
      await createNativeBridge(fake.shell).nativeSetup();
      expect(document.documentElement.classList.contains(nativeClass)).toBe(false);
      expect(fake.appInfo.onAppStateChange).not.toHaveBeenCalled();
    },
  );

  // Build 8 is the last one that gets the scroll fix, and a build that is no number is treated the
  // same way.
  it.each([['8'], ['abc']])(
    'on iOS build %s keeps the class and scrolls to the top',
    async (build) => {
      // Must come before setup, so that the timers setup starts are the fake ones.
      vi.useFakeTimers();
      const scroll = vi.fn();
      // Stands in for the document's visibility events, so that the test decides when they fire
      // and what `visible` says at that moment.
      const visibility = new EventTarget();
      let visible = true;
      const page: PageSurface = {
        root: () => document.documentElement,
        isVisible: () => visible,
        onVisibilityChange: (listener) => visibility.addEventListener('visibilitychange', listener),
        scrollToTop: scroll,
        historyBack: () => undefined,
      };
      const fake = fakeShell({ platform: 'ios', permission: 'denied', build });
      await createNativeBridge(fake.shell, page).nativeSetup();
      expect(document.documentElement.classList.contains(nativeClass)).toBe(true);

      // 299 ms and then 1 ms pin the first scroll to exactly 300 ms after setup.
      vi.advanceTimersByTime(299);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(1);

      // Going hidden must not scroll. The 100 ms wait is longer than the 60 ms delay used on
      // return, so a wrongly scheduled scroll would show.
      visible = false;
      visibility.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(100);
      expect(scroll).toHaveBeenCalledTimes(1);
      visible = true;
      visibility.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(59);
      expect(scroll).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(2);

      // The app state listener follows the same rule: nothing on leaving, a scroll 60 ms after
      // coming back.
      fake.listeners.appState?.(false);
      vi.advanceTimersByTime(100);
      expect(scroll).toHaveBeenCalledTimes(2);
      fake.listeners.appState?.(true);
      vi.advanceTimersByTime(60);
      expect(scroll).toHaveBeenCalledTimes(3);
    },
  );

  it('leaves Android shells with their marker class', async () => {
    const fake = fakeShell({ platform: 'android', permission: 'denied', build: '3' });
    await createNativeBridge(fake.shell).nativeSetup();
    expect(document.documentElement.classList.contains(nativeClass)).toBe(true);
    // On Android the build is not even read, so its number cannot matter.
    expect(fake.appInfo.getBuild).not.toHaveBeenCalled();
  });
});

describe('ensurePushRegistration', () => {
  it('re-sends a remembered token and asks for nothing when the post succeeds', async () => {
    const fake = fakeShell({ permission: 'granted' });
    const bridge = createNativeBridge(fake.shell);
    await bridge.nativeSetup();
    fake.listeners.registration?.('tok-2');
    await flush();
    // Emptied in place, because the fake plugins keep writing to this same array.
    fake.log.length = 0;

    await bridge.ensurePushRegistration();
    // The first post comes from the token's delivery, the second from the re-send.
    expect(posts.map((p) => p.body)).toEqual([
      { token: 'tok-2', platform: 'android' },
      { token: 'tok-2', platform: 'android' },
    ]);
    expect(fake.log).toEqual([]);
  });

  it('runs the permission flow when the re-send is refused', async () => {
    const fake = fakeShell({ permission: 'prompt', answer: 'granted' });
    const bridge = createNativeBridge(fake.shell);
    await bridge.nativeSetup();
    fake.listeners.registration?.('tok-3');
    await flush();
    fake.log.length = 0;
    // Set only after the first post has gone through, so that just the re-send is refused.
    postStatus = 401;

    await bridge.ensurePushRegistration();
    expect(fake.log).toEqual(['check', 'request', 'register']);
  });

  it('runs the permission flow when no token is known yet', async () => {
    const fake = fakeShell({ permission: 'granted' });
    // Setup is not run first: this call alone must check and register. Nothing is posted, as the
    // fake delivers no token by itself.
    await createNativeBridge(fake.shell).ensurePushRegistration();
    expect(posts).toEqual([]);
    expect(fake.log).toEqual(['check', 'register']);
  });
});

describe('registerPushToken and pushPermissionStatus', () => {
  it.each([
    [200, true],
    [204, true],
    [400, false],
    [500, false],
  ])('a post answered %i counts as %s', async (status, expected) => {
    postStatus = status;
    const bridge = createNativeBridge(fakeShell({ platform: 'ios' }).shell);
    // The platform passed in wins over the shell's own: the body says "web" although the shell is
    // iOS.
    expect(await bridge.registerPushToken('t', 'web')).toBe(expected);
    expect(posts[0]?.body).toEqual({ token: 't', platform: 'web' });
  });

  it('a transport failure counts as not registered', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    expect(await createNativeBridge(fakeShell().shell).registerPushToken('t')).toBe(false);
  });

  // For the reader "prompt-with-rationale" is the same as "prompt", although setup does not ask in
  // that state.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('permission %s reads as %s', async (permission, expected) => {
    const fake = fakeShell({ permission });
    expect(await createNativeBridge(fake.shell).pushPermissionStatus()).toBe(expected);
    // Reading the status must never bring up the permission request.
    expect(fake.push.requestPermissions).not.toHaveBeenCalled();
  });

  it('a failing push plugin reads as unknown', async () => {
    const fake = fakeShell();
    fake.shell.loadPush = () => Promise.reject(new Error('missing'));
    expect(await createNativeBridge(fake.shell).pushPermissionStatus()).toBe('unknown');
  });
});

describe('Android back button', () => {
  // Each row expects exactly one of the two outcomes and an empty list for the other.
  it.each([
    [true, ['back'], []],
    [false, [], ['exit']],
  ])(
    'with a page to go back to (%s) steps back in the page, else leaves the app',
    async (canGoBack, steps, exits) => {
      const fake = fakeShell({ platform: 'android', permission: 'denied' });
      const taken: string[] = [];
      const page: PageSurface = {
        root: () => document.documentElement,
        isVisible: () => true,
        onVisibilityChange: () => undefined,
        scrollToTop: () => undefined,
        historyBack: () => taken.push('back'),
      };
      await createNativeBridge(fake.shell, page).nativeSetup();
      fake.listeners.back?.(canGoBack);
      // Gives a promise callback queued by the listener one turn to run before the results are
      // read.
      await Promise.resolve();
      expect(taken).toEqual(steps);
      expect(fake.log.filter((entry) => entry === 'exit')).toEqual(exits);
    },
  );

  it('is left to the system on iOS', async () => {
    const fake = fakeShell({ platform: 'ios', permission: 'denied' });
    await createNativeBridge(fake.shell).nativeSetup();
    expect(fake.appInfo.onBackButton).not.toHaveBeenCalled();
  });
});
