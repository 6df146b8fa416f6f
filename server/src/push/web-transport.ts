import type { WebSubscription } from './web-subscriptions';
import { deliveryOf, type Delivery } from './delivery';

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

export interface WebPushTransport {
  send(subscription: WebSubscription, payload: string): Promise<Delivery>;
}

export interface WebPushTransportOptions {
  vapid: VapidSettings;
  timeoutMs: number;
  /** How long a push service keeps an undelivered message: an offer is worthless after it. */
  ttlSeconds: number;
}

/**
 * The push library encrypts the payload and signs the VAPID authorization; the request itself
 * goes through fetch, so that it has a hard time-out and never holds the process up.
 */
export function createWebPushTransport(options: WebPushTransportOptions): WebPushTransport {
  // Loaded on the first push, not at start-up.
  let library: Promise<typeof import('web-push')> | null = null;
  return {
    async send(subscription, payload) {
      library ??= import('web-push');
      const { generateRequestDetails } = await library;
      const details = generateRequestDetails(subscription, payload, {
        vapidDetails: options.vapid,
        TTL: options.ttlSeconds,
        urgency: 'high',
      });
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(options.timeoutMs),
        redirect: 'error',
      });
      // Drain the answer so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      return deliveryOf(response.status);
    },
  };
}
