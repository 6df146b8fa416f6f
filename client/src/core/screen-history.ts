import { useEffect, useRef } from 'react';

/**
 * Gives each layer over the home screen (a screen opened from the hub, the sign-in overlay on
 * top) one entry in the browser's history, without changing the address, so that Back (and
 * Android's back button, which the shell turns into a history step) closes the top layer
 * instead of leaving the site. A layer closed from inside the page takes its entry back.
 */
export function useScreenHistory(depth: number, closeTop: () => void): void {
  const pushed = useRef(0);
  // Steps back taken by the page itself: their popstate closes nothing.
  const ownSteps = useRef(0);
  const closeTopRef = useRef(closeTop);

  useEffect(() => {
    closeTopRef.current = closeTop;
  });

  useEffect(() => {
    function onPop() {
      if (ownSteps.current > 0) {
        ownSteps.current -= 1;
        return;
      }
      if (pushed.current === 0) return;
      pushed.current -= 1;
      closeTopRef.current();
    }
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    while (pushed.current < depth) {
      window.history.pushState({ ondqLayer: pushed.current + 1 }, '');
      pushed.current += 1;
    }
    if (pushed.current > depth) {
      const extra = pushed.current - depth;
      // Set first: the popstate this causes is ours and must close nothing, also when a layer
      // stays open below (the overlay closing over a screen opened from the hub).
      pushed.current = depth;
      ownSteps.current += 1;
      window.history.go(-extra);
    }
  }, [depth]);
}
