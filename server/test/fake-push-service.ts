import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

/** A browser's side of a subscription: its key pair and auth secret, to decrypt with. */
export interface FakeBrowser {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  decrypt(body: Buffer): string;
}

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The VAPID JWT's claims, after its signature checked out against the sender's key. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
}

/** How the fake answers each push on a path: a status, after an optional hold. */
export type Answer = { status: number; holdMs?: number };

/**
 * A push service on 127.0.0.1: it checks what every real one checks (the VAPID authorization
 * signed by the key it names, the aes128gcm encoding, a TTL) and refuses a push that fails.
 */
export async function startFakePushService() {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, Answer>();
  const arrivals: (() => void)[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      const body = Buffer.concat(chunks);
      const checked = checkPush(request, body, origin());
      if (!checked) {
        response.writeHead(401).end();
        return;
      }
      received.push({ path, headers: request.headers, body, ...checked });
      for (const arrived of arrivals.splice(0)) arrived();
      const answer = answers.get(path) ?? { status: 201 };
      setTimeout(() => response.writeHead(answer.status).end(), answer.holdMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = () => {
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    return `http://127.0.0.1:${String(address.port)}`;
  };
  return {
    received,
    origin,
    answer(path: string, answer: Answer) {
      answers.set(path, answer);
    },
    /** Resolves once `count` pushes have arrived in all. */
    async waitFor(count: number): Promise<void> {
      while (received.length < count) await new Promise<void>((resolve) => arrivals.push(resolve));
    },
    browser(path: string): FakeBrowser {
      return fakeBrowser(`${origin()}${path}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function checkPush(request: IncomingMessage, body: Buffer, audience: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '');
  if (!match || request.headers['content-encoding'] !== 'aes128gcm') return null;
  if (!/^\d+$/.test(String(request.headers.ttl ?? '')) || body.length < 86) return null;
  const [jwt, key] = [match[1] ?? '', match[2] ?? ''];
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return null;
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return null;
  const claims = JSON.parse(
    Buffer.from(payload, 'base64url').toString('utf8'),
  ) as ReceivedPush['claims'];
  if (claims.aud !== audience) return null;
  return { claims, vapidKey: key };
}

function fakeBrowser(endpoint: string): FakeBrowser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const browserKey = ecdh.getPublicKey();
  return {
    subscription: {
      endpoint,
      keys: { p256dh: browserKey.toString('base64url'), auth: auth.toString('base64url') },
    },
    // The receiving half of aes128gcm message encryption for web push.
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + idLength);
      const sealed = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - 16)),
        decipher.final(),
      ]);
      // The record ends with the delimiter 2 and optional zero padding.
      return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
    },
  };
}
