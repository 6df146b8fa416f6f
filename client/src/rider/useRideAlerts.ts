import { useCallback, useEffect, useRef, useState } from 'react';
import {
  askNotificationPermission,
  closeRideNotifications,
  showRideNotification,
} from './ride-notification';
import {
  buildTrackingWindow,
  fillTrackingWindow,
  trackingWindowSize,
  type AlertData,
} from './tracking-window';

export type { AlertData } from './tracking-window';

interface PictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

function pictureInPicture(): PictureInPicture | undefined {
  return (window as Window & { documentPictureInPicture?: PictureInPicture })
    .documentPictureInPicture;
}

// At most one floating window in the whole client.
let trackingWindow: Window | null = null;

function closeTrackingWindow(): void {
  const open = trackingWindow;
  trackingWindow = null;
  try {
    open?.close();
  } catch {
    // Already gone.
  }
}

export interface RideAlerts {
  canPopOut: boolean;
  pipOn: boolean;
  popOut(): Promise<void>;
}

/**
 * Keeps a hidden rider informed while the ride is live: a silent notification each time the
 * page is hidden (gone when they return) and, where offered, a floating window kept up to date.
 */
export function useRideAlerts(
  active: boolean,
  data: AlertData,
  notify: { title: string; body: string },
): RideAlerts {
  const [pipOn, setPipOn] = useState(false);
  const latest = useRef({ data, notify });
  const asked = useRef(false);
  useEffect(() => {
    latest.current = { data, notify };
  });

  // Asked once, from the rider's next tap: a prompt that no gesture started is refused quietly.
  useEffect(() => {
    if (!active || asked.current) return;
    asked.current = true;
    const ask = () => askNotificationPermission();
    window.addEventListener('pointerdown', ask, { once: true });
    return () => window.removeEventListener('pointerdown', ask);
  }, [active]);

  useEffect(() => {
    void closeRideNotifications();
    if (!active) return;
    const follow = () => {
      if (document.visibilityState === 'hidden') {
        const { title, body } = latest.current.notify;
        void showRideNotification(title, body);
        if (trackingWindow) fillTrackingWindow(trackingWindow.document, latest.current.data);
      } else {
        void closeRideNotifications();
      }
    };
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      void closeRideNotifications();
    };
  }, [active, pipOn]);

  // A ride that ends takes its floating window with it.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setPipOn(false);
  }
  useEffect(() => {
    if (!active) closeTrackingWindow();
  }, [active]);
  useEffect(() => () => closeTrackingWindow(), []);

  useEffect(() => {
    if (pipOn && trackingWindow) fillTrackingWindow(trackingWindow.document, data);
  }, [pipOn, data]);

  const popOut = useCallback(async () => {
    const facility = pictureInPicture();
    if (!facility) throw new Error('no floating window here');
    const opened = await facility.requestWindow({ ...trackingWindowSize });
    closeTrackingWindow();
    trackingWindow = opened;
    buildTrackingWindow(opened.document);
    fillTrackingWindow(opened.document, latest.current.data);
    opened.addEventListener('pagehide', () => {
      if (trackingWindow === opened) trackingWindow = null;
      setPipOn(false);
    });
    setPipOn(true);
  }, []);

  return { canPopOut: pictureInPicture() !== undefined, pipOn, popOut };
}
