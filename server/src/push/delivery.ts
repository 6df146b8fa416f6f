/**
 * How one delivery to one device ended: `gone` means the device will never take one again,
 * `refused` that its endpoint no longer leads to a public address (so it is dropped too).
 */
export type Delivery = 'sent' | 'gone' | 'failed' | 'refused';

/** A push service's answer: 404 and 410 say the subscription or token no longer exists. */
export function deliveryOf(status: number): Delivery {
  if (status >= 200 && status < 300) return 'sent';
  return status === 404 || status === 410 ? 'gone' : 'failed';
}

/** The push service's host, the one thing about a failed delivery worth logging. */
export function serviceHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return 'unknown';
  }
}
