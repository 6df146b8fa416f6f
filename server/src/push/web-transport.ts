import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { WebSubscription } from './web-subscriptions';
import { deliveryOf, type Delivery } from './delivery';
import { createAddressGuard, type AddressGuard } from './public-address';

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
  /** Which address an endpoint may be reached at; public addresses only unless told. */
  guard?: AddressGuard;
}

/** A lookup that answers the one address already checked, whatever the name resolves to now. */
function pinnedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

/**
 * The push library encrypts the payload and signs the VAPID authorization. The request goes to
 * the address the guard checked just before it, so a name that resolved to a public address at
 * registration and now resolves inside cannot carry the post there; TLS still checks the name.
 * It has a hard time-out and follows no redirect.
 */
export function createWebPushTransport(options: WebPushTransportOptions): WebPushTransport {
  const guard = options.guard ?? createAddressGuard();
  // Loaded on the first push, not at start-up.
  let library: Promise<typeof import('web-push')> | null = null;
  return {
    async send(subscription, payload) {
      const url = new URL(subscription.endpoint);
      const address = await guard(url);
      if (address === null) return 'refused';
      library ??= import('web-push');
      const { generateRequestDetails } = await library;
      const details = generateRequestDetails(subscription, payload, {
        vapidDetails: options.vapid,
        TTL: options.ttlSeconds,
        urgency: 'high',
      });
      const body = details.body ? Buffer.from(details.body) : undefined;
      const request = url.protocol === 'http:' ? httpRequest : httpsRequest;
      const status = await new Promise<number>((resolve, reject) => {
        const outgoing = request(
          url,
          {
            method: details.method,
            headers: {
              ...(details.headers as Record<string, string>),
              ...(body ? { 'content-length': String(body.length) } : {}),
            },
            lookup: pinnedLookup(address),
            signal: AbortSignal.timeout(options.timeoutMs),
          },
          (response: IncomingMessage) => {
            // Drain the answer so the connection can be reused.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
            response.on('error', reject);
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
      return deliveryOf(status);
    },
  };
}
