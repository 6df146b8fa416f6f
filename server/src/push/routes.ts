import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { pushRegisterBodySchema } from '../../../contract/accounts';
import { ok } from '../http/envelope';
import { badRequest, unauthorized } from '../http/errors';
import { requestLanguage } from '../http/error-funnel';
import { currentUser } from '../http/guards';
import { parseBody } from '../http/validate';
import { sessionOf } from '../sessions/session';
import { createGatewayTransport } from './native-transport';
import { saveDevice } from './repository';
import { createAddressGuard, isHostAmong, type AddressLookup } from './public-address';
import { createPushService, type PushService } from './service';
import { saveSubscription } from './web-subscriptions';
import { createWebPushTransport } from './web-transport';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pushes to an account's devices; the trips area sends ride offers through it. */
    push: PushService;
  }
}

export interface PushRoutesOptions {
  /** Plain-http push endpoints (a test's local push service); real ones are always https. */
  allowHttpEndpoints?: boolean;
  /** How endpoint hosts resolve (tests give names of their own); the system's resolver else. */
  lookup?: AddressLookup;
  /** Inner addresses a test's local push service listens on; production allows none. */
  allowedAddresses?: readonly string[];
}

const sendTimeoutMs = 10_000;
/** An offer ends within a minute; a push that arrives later only confuses. */
const offerTtlSeconds = 60;

async function pushArea(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const { db, now, settings } = app.ctx;
  const { secrets } = settings;
  // Checked at registration and again before every send, through the same rules.
  const guard = createAddressGuard({
    lookup: options.lookup,
    allowed: options.allowedAddresses,
    hosts: settings.pushHosts,
  });
  const push = createPushService({
    db,
    log: app.log,
    web: createWebPushTransport({
      vapid: {
        publicKey: secrets.vapidPublicKey,
        privateKey: secrets.vapidPrivateKey,
        subject: settings.publicOrigin?.startsWith('https:')
          ? settings.publicOrigin
          : `mailto:${settings.supportEmail}`,
      },
      timeoutMs: sendTimeoutMs,
      ttlSeconds: offerTtlSeconds,
      guard,
    }),
    native:
      settings.nativePushUrl === null
        ? null
        : createGatewayTransport({
            url: settings.nativePushUrl,
            key: settings.nativePushKey,
            timeoutMs: sendTimeoutMs,
          }),
  });
  app.decorate('push', push);

  app.get('/api/push/web-key', async () => ok({ publicKey: secrets.vapidPublicKey }));

  app.post(
    '/api/push/register',
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request) => {
      const body = parseBody(pushRegisterBodySchema, request.body);
      const user = await currentUser(request);
      if (body.subscription) {
        // A browser subscription is only worth keeping for an account, while its session lasts.
        const sessionHash = request.ondqSessionHash;
        if (!user || !sessionHash || !sessionOf(request)) throw unauthorized('http.signInFirst');
        const endpoint = new URL(body.subscription.endpoint);
        const { protocol } = endpoint;
        if (protocol !== 'https:' && !(options.allowHttpEndpoints && protocol === 'http:'))
          throw badRequest('push.subscriptionInvalid');
        if (settings.pushHosts.length > 0 && !isHostAmong(endpoint.hostname, settings.pushHosts))
          throw badRequest('push.endpointHostNotAllowed');
        // The server posts to the endpoint at every offer: never to this machine or its networks.
        if ((await guard(endpoint)) === null) throw badRequest('push.endpointNotPublic');
        await saveSubscription(
          db,
          {
            subscription: body.subscription,
            userId: user.id,
            sessionHash,
            lang: requestLanguage(request),
          },
          now(),
        );
        return ok({ ok: true });
      }
      await saveDevice(db, { ...body, userId: user?.id ?? null }, now());
      return ok({ ok: true });
    },
  );
}

// Not a scope of its own: the `push` decoration serves the trips area.
export const pushRoutes = fastifyPlugin(pushArea, { name: 'push', fastify: '5.x' });
