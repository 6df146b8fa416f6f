/*
 * Signs an account up over plain HTTP and returns its id with a request function and a socket
 * opener that share one session cookie. The sign-up is a fixed chain: request a code, read it
 * through the service, trade it for a token, then complete the account with that token. Socket
 * messages are parsed into an inbox, from which a test takes them by type.
 */
import { WebSocket } from 'ws';
import type { ServiceFront } from './harness';
import type { NewAccount } from './sign-in';

export interface ApiAccount {
  id: number;
  call<T>(path: string, method: string, body?: unknown): Promise<T>;
  /** A WebSocket of the service, opened with this account's session. */
  socket(path: string): Promise<MessageQueue>;
}

/** The messages of one socket in arrival order, to await them one by one. */
export interface MessageQueue {
  send(message: unknown): void;
  nextOf(t: string): Promise<Record<string, unknown>>;
  close(): void;
}

function queueOf(socket: WebSocket): MessageQueue {
  const inbox: Record<string, unknown>[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()) as Record<string, unknown>);
    wake?.();
  });
  return {
    send: (message) => socket.send(JSON.stringify(message)),
    async nextOf(t) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const index = inbox.findIndex((message) => message.t === t);
        // Taking a match removes it, so two messages of one type satisfy two calls, while other
        // types stay queued for later.
        if (index >= 0) return inbox.splice(index, 1)[0] ?? {};
        if (Date.now() > deadline) throw new Error(`no "${t}" message within 15 s`);
        // A new message wakes the loop early. The 200 ms timer lets it reach the deadline check on
        // a silent socket, and keeps a waiter going when another call has replaced wake.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 200);
        });
      }
    },
    close: () => socket.close(),
  };
}

/** An account signed up without a browser, holding its own session cookie for later calls. */
export async function apiAccount(system: ServiceFront, account: NewAccount): Promise<ApiAccount> {
  let cookie = '';
  const call = async <T>(path: string, method: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${system.origin}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const session = response.headers.getSetCookie().find((line) => line.startsWith('ondq_sid='));
    // Keeps the name and value without the attributes: "ondq_sid=abc; Path=/" becomes
    // "ondq_sid=abc".
    if (session) cookie = session.split(';')[0] ?? '';
    const envelope = (await response.json()) as { data?: unknown; error?: string };
    if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.error ?? ''}`);
    return envelope.data as T;
  };
  await call('/api/auth/request-code', 'POST', { email: account.email });
  const code = await system.readCode(account.email);
  const { signupToken } = await call<{ signupToken: string }>('/api/auth/verify-code', 'POST', {
    email: account.email,
    code,
  });
  const user = await call<{ id: number }>('/api/auth/complete-signup', 'POST', {
    signupToken,
    phone: `+66${account.localPhone}`,
    name: account.name,
    password: account.password,
  });
  const socket = async (path: string) => {
    // Replacing the first "http" turns http into ws and https into wss.
    const ws = new WebSocket(`${system.origin.replace('http', 'ws')}${path}`, {
      headers: { cookie, origin: system.origin },
    });
    // The queue listens before the open event is awaited, so a message sent right after opening is
    // not lost.
    const queue = queueOf(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return queue;
  };
  return { id: user.id, call, socket };
}
