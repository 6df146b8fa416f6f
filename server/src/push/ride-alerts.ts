import type { TripServerToClient } from '../../../contract/messages';
import { serverText, type ServerLanguage, type ServerMessageKey } from '../http/messages';

/** The tag the page's own ride notifications carry: a pushed one replaces it, and vice versa. */
export const rideAlertTag = 'ondq-ride';

const alertTexts: Partial<Record<string, { title: ServerMessageKey; body: ServerMessageKey }>> = {
  accepted: { title: 'push.rideOnWay', body: 'push.rideOnWayBody' },
  arrived: { title: 'push.rideArrived', body: 'push.rideArrivedBody' },
  completed: { title: 'push.rideComplete', body: 'push.rideCompleteBody' },
  cancelled: { title: 'push.rideCancelled', body: 'push.rideCancelledBody' },
};

/** Which trip messages a rider hears about when his app is not open, by their alert. */
export function rideAlertOf(message: TripServerToClient): string | null {
  if (message.t === 'arrived') return 'arrived';
  if (message.t === 'state' && alertTexts[message.state]) return message.state;
  return null;
}

export function rideAlertText(alert: string, lang: ServerLanguage) {
  const keys = alertTexts[alert];
  if (!keys) return null;
  return { title: serverText(lang, keys.title), body: serverText(lang, keys.body) };
}
