import type { FastifyReply, FastifyRequest } from 'fastify';
import { deviceCookieMaxAgeSeconds, deviceCookieName, DeviceToken } from './device-token';
import type { SignInClient } from './sign-in-limits';

function deviceKey(request: FastifyRequest): string {
  return request.server.ctx.settings.secrets.deviceKey;
}

/** The client behind a sign-in call: its network address and its device cookie, if valid. */
export function signInClientOf(request: FastifyRequest): SignInClient {
  return {
    ip: request.ip,
    device: DeviceToken.read(deviceKey(request), request.cookies[deviceCookieName]),
  };
}

/**
 * After a successful sign-in: the device cookie now also vouches for this account, so the
 * device keeps its own sign-in budget whatever strangers try against the address.
 */
export function rememberDevice(request: FastifyRequest, reply: FastifyReply, email: string): void {
  const key = deviceKey(request);
  const device = DeviceToken.read(key, request.cookies[deviceCookieName]) ?? DeviceToken.issue(key);
  reply.setCookie(deviceCookieName, device.withSignIn(email).toCookie(), {
    httpOnly: true,
    sameSite: 'lax',
    // Only the sign-in calls read it.
    path: '/api/auth',
    secure: request.server.ctx.settings.publicOrigin?.startsWith('https:') ?? false,
    maxAge: deviceCookieMaxAgeSeconds,
  });
}
