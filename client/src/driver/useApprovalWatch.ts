import { useEffect, useRef } from 'react';
import type { ApprovalStatus } from '../../../contract/records';
import { Backoff, closeQuietly, liveAddress, noteSessionEnd, parseFrame } from '../core/live-link';

/**
 * While his application waits, the open app keeps a quiet dispatch link that never says
 * "online": the office's decision arrives there, so the home changes without a reload. A
 * dropped link comes back with the links' usual backoff, or at once when the page is shown;
 * each time it opens, `resync` reads the status again, since a decision made while no link was
 * open was told to nobody.
 */
export function useApprovalWatch(
  waiting: boolean,
  decided: (status: ApprovalStatus) => void,
  resync: () => void,
): void {
  const onDecision = useRef(decided);
  const onOpen = useRef(resync);
  useEffect(() => {
    onDecision.current = decided;
    onOpen.current = resync;
  }, [decided, resync]);

  useEffect(() => {
    if (!waiting) return undefined;
    const backoff = new Backoff();
    let socket: WebSocket | null = null;
    let ended = false;

    const connect = () => {
      backoff.cancel();
      if (socket) closeQuietly(socket);
      const current = new WebSocket(liveAddress('/realtime/driver'));
      socket = current;
      current.onopen = () => {
        if (socket !== current) return;
        backoff.reset();
        onOpen.current();
      };
      current.onmessage = (event: MessageEvent) => {
        const frame = parseFrame(event.data);
        if (frame?.t !== 'approval') return;
        const { status } = frame;
        if (status === 'approved' || status === 'rejected' || status === 'pending')
          onDecision.current(status);
      };
      current.onclose = (event: CloseEvent) => {
        if (socket !== current) return;
        socket = null;
        noteSessionEnd(event);
        if (!ended) backoff.schedule(() => document.visibilityState === 'visible' && connect());
      };
    };
    const shown = () => {
      if (document.visibilityState !== 'visible' || socket) return;
      backoff.reset();
      connect();
    };

    connect();
    document.addEventListener('visibilitychange', shown);
    return () => {
      ended = true;
      backoff.cancel();
      document.removeEventListener('visibilitychange', shown);
      if (socket) closeQuietly(socket);
      socket = null;
    };
  }, [waiting]);
}
