// A signed-in session cookie for load runs, made the way a person gets one: ask for a code,
// read it from the outbox, verify it and complete the sign-up.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const benchEmail = 'bench.rider@velmora.test';
/**
 * Makes the address literal inside a pattern; otherwise each dot in it would match any character.
 */
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function post(origin, path, body) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so the error below still names the path and
  // status.
  const envelope = await response.json().catch(() => ({}));
  if (!response.ok) {
    throw new Error(`${path} answered ${response.status}: ${envelope.error ?? 'no error text'}`);
  }
  return { data: envelope.data, response };
}

async function codeFromOutbox(dataDir, email) {
  const addressed = new RegExp(`^To:.*${escaped(email)}`, 'im');
  const outbox = join(dataDir, 'outbox');
  // Polls up to 100 times with 50 ms pauses, so about 5 seconds at least before giving up. An
  // outbox that does not exist yet reads as empty.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const names = await readdir(outbox).catch(() => []);
    for (const name of names
      .filter((entry) => entry.endsWith('.eml'))
      .sort()
      .reverse()) {
      const text = await readFile(join(outbox, name), 'utf8');
      const split = text.indexOf('\r\n\r\n');
      // The recipient is matched in the headers alone and the code is searched only after them, so
      // six digits in a header are never taken for the code.
      if (!addressed.test(text.slice(0, split))) continue;
      const code = /\b(\d{6})\b/.exec(text.slice(split))?.[1];
      if (code) return code;
    }
    await sleep(50);
  }
  throw new Error('no login code arrived in the outbox');
}

function sessionCookieOf(response) {
  for (const header of response.headers.getSetCookie()) {
    // Drops the attributes: "ondq_sid=abc; Path=/" yields "ondq_sid=abc", ready to send as a
    // Cookie header.
    const pair = header.split(';')[0];
    if (pair.startsWith('ondq_sid=')) return pair;
  }
  throw new Error('the sign-up answer set no session cookie');
}

/** "ondq_sid=…" of a new rider account on the running service. */
export async function signedInCookie(origin, dataDir, email = benchEmail) {
  await post(origin, '/api/auth/request-code', { email });
  const code = await codeFromOutbox(dataDir, email);
  const verified = await post(origin, '/api/auth/verify-code', { email, code });
  const { signupToken } = verified.data ?? {};
  // The sign-up token is expected only for a new address, so each call on the same data directory
  // needs a different email.
  if (!signupToken) throw new Error('verify-code gave no signupToken for a new address');
  const completed = await post(origin, '/api/auth/complete-signup', {
    signupToken,
    phone: '+66812345678',
    name: 'Bench Rider',
    password: 'bench-password-1',
  });
  return sessionCookieOf(completed.response);
}
