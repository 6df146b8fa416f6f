import type { PushMessage } from './sender';
import { deliveryOf, type Delivery } from './delivery';

export interface NativeDevice {
  token: string;
  platform: string;
}

export interface NativePushTransport {
  send(device: NativeDevice, message: PushMessage): Promise<Delivery>;
}

/**
 * Native tokens go to a push gateway (the deployment's own relay to the phone makers' push
 * services) as one JSON post each, with the gateway's key as a bearer token. A 404 or 410
 * answer says the token is gone.
 */
export function createGatewayTransport(options: {
  url: string;
  key: string | null;
  timeoutMs: number;
}): NativePushTransport {
  return {
    async send(device, message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.key) headers.authorization = `Bearer ${options.key}`;
      const response = await fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          token: device.token,
          platform: device.platform,
          title: message.title,
          body: message.body,
          data: message.data ?? {},
          channel: message.channel ?? null,
        }),
        signal: AbortSignal.timeout(options.timeoutMs),
        redirect: 'error',
      });
      await response.arrayBuffer().catch(() => undefined);
      return deliveryOf(response.status);
    },
  };
}
