import { useCallback, useEffect, useState } from 'react';
import { pushPermissionStatus } from '../native/bridge';
import { enableWebPush } from '../native/web-push';

/**
 * Whether offers reach this driver with the screen off: "on"; "off" in the native shell (he
 * switches it on in the phone's settings); in a browser or the installed app "blocked" (denied
 * for the site), "notYet" (never allowed) or "unsupported" (no notifications at all).
 */
export type NotificationsState = 'on' | 'off' | 'blocked' | 'notYet' | 'unsupported';

/** The browser's own answer: the shell's bridge knows nothing outside the shell. */
function browserState(): NotificationsState {
  if (typeof Notification === 'undefined') return 'unsupported';
  const permission = Notification.permission;
  return permission === 'granted' ? 'on' : permission === 'denied' ? 'blocked' : 'notYet';
}

async function currentState(): Promise<NotificationsState> {
  const status = await pushPermissionStatus();
  if (status === 'unknown') return browserState();
  return status === 'denied' || status === 'prompt' ? 'off' : 'on';
}

/**
 * The notifications' state, read again each time the driver goes on or off line and whenever
 * the browser reports a change of the site's permission; `allow` asks for it from a tap.
 */
export function useNotificationsState(online: boolean): {
  state: NotificationsState;
  allow: () => void;
} {
  const [state, setState] = useState<NotificationsState>('on');
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let current = true;
    const read = () => {
      currentState()
        .then((next) => {
          // A late answer for an earlier online value, or a screen gone, changes nothing.
          if (current) setState(next);
        })
        .catch(() => undefined);
    };
    read();
    // Chromium and Firefox tell a change made in the site's settings while the page is open.
    let status: PermissionStatus | null = null;
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((found) => {
        if (!current) return;
        status = found;
        found.addEventListener('change', read);
      })
      .catch(() => undefined);
    return () => {
      current = false;
      status?.removeEventListener('change', read);
    };
  }, [online, asked]);

  const allow = useCallback(() => {
    void enableWebPush().finally(() => setAsked((n) => n + 1));
  }, []);
  return { state, allow };
}
