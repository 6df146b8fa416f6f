/*
 * Exercises the boat inquiry route by injecting requests into a complete test app, so sign-in,
 * body checks, storage, mail and rate limit are covered together. The clock is frozen, which keeps
 * the date cases stable, and a mailer that only collects messages stands in for delivery. App and
 * mail list are made anew before each test, so a test can assert exact rows and mail counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailMessage } from '../mail/mailer';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount, type TestAccount } from '../../test/rides';

let t: TestApp;
/**
 * Replaced before each test; the mailer looks this variable up when it sends, so messages land in
 * the current test's list.
 */
let mails: MailMessage[];
// 2026-12-25 10:00 on the island.
const now = Date.UTC(2026, 11, 25, 3);

beforeEach(async () => {
  mails = [];
  t = await makeTestApp({
    now: () => now,
    env: { SUPPORT_EMAIL: 'boats@velmora.example' },
    mailer: { send: async (message) => void mails.push(message) },
  });
});
afterEach(() => t.close());

/**
 * A null account sends no cookie, which makes the request a visitor's. The payload is unknown so
 * that malformed bodies can be sent too.
 */
const send = (account: TestAccount | null, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/boats/inquiry',
    headers: { 'content-type': 'application/json', ...(account ? { cookie: account.cookie } : {}) },
    payload: JSON.stringify(payload),
  });

/**
 * Valid as it stands, dated one day after the frozen clock. Most refusal cases spread it and spoil
 * one field, so the expected error can come from that field alone.
 */
const good = {
  trip_type: 'snorkeling',
  trip_date: '2026-12-26',
  people: 4,
  notes: 'From the pier\nat 9',
};

describe('POST /api/boats/inquiry', () => {
  it('stores the inquiry and mails it to the support address', async () => {
    const rita = await createAccount(t.app, 'Rita');
    const response = await send(rita, good);
    expect(response.statusCode).toBe(200);
    expect(
      await t.app.ctx.db
        .selectFrom('boat_inquiries')
        .select(['user_id', 'trip_type', 'trip_date', 'people', 'notes'])
        .execute(),
    ).toEqual([
      {
        user_id: rita.id,
        trip_type: 'snorkeling',
        trip_date: '2026-12-26',
        people: 4,
        notes: 'From the pier\nat 9',
      },
    ]);
    // The route does not wait for delivery, but the collecting mailer pushes as soon as it is
    // called, so the message is here once the response is.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'boats@velmora.example',
      subject: 'Boat inquiry: Snorkeling, 4 people',
    });
    expect(mails[0]?.text).toContain('Name: Rita');
    expect(mails[0]?.text).toContain('From the pier\nat 9');
  });

  it('takes an inquiry without notes, for today on the island', async () => {
    const rita = await createAccount(t.app, 'Rita');
    expect(
      (await send(rita, { trip_type: 'teressa', trip_date: '2026-12-25', people: 1 })).statusCode,
    ).toBe(200);
    // Today is the earliest date accepted: 2026-12-25 equals the island's date at the frozen
    // clock, and only earlier dates are refused.
    expect(mails[0]?.text).toContain('Date: 2026-12-25');
    expect(mails[0]?.text).toContain('Notes:\n-');
  });

  // Null, empty and absent dates share one message. The numbers sit just past the limits: 0 and 51
  // around 1 to 50, and 1001 characters against 1,000. February 30 has the right shape but is no
  // real day.
  it.each([
    [{ ...good, trip_type: 'submarine' }, 'Choose one of the boat trip types.'],
    [{ ...good, trip_date: null }, 'Choose the date of your boat trip.'],
    [{ ...good, trip_date: '' }, 'Choose the date of your boat trip.'],
    [{ trip_type: 'teressa', people: 2 }, 'Choose the date of your boat trip.'],
    [{ ...good, trip_date: '2026-02-30' }, 'Enter the date as year-month-day, today or later.'],
    [{ ...good, trip_date: '2026-12-24' }, 'Enter the date as year-month-day, today or later.'],
    [{ ...good, people: 0 }, 'The number of people must be a whole number from 1 to 50.'],
    [{ ...good, people: 51 }, 'The number of people must be a whole number from 1 to 50.'],
    [{ ...good, people: 2.5 }, 'The number of people must be a whole number from 1 to 50.'],
    [{ ...good, notes: 'x'.repeat(1001) }, 'The notes can have at most 1,000 characters.'],
    [
      { ...good, notes: 'bad\u202eside' },
      'The field “Notes” holds invisible control characters. Please remove them.',
    ],
  ])('refuses %j', async (body, error) => {
    const rita = await createAccount(t.app, 'Rita');
    const response = await send(rita, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect(mails).toEqual([]);
  });

  it.each([
    ['th', 'โปรดเลือกวันที่ของทริปเรือ'],
    ['he', 'בחרו את תאריך השיט.'],
    ['es', 'Elige la fecha de tu viaje en barco.'],
  ])("asks for the missing date in the rider's language (%s)", async (lang, error) => {
    const rita = await createAccount(t.app, 'Rita');
    // Injected directly because the send helper sets no accept-language header, which picks the
    // language of the error.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/boats/inquiry',
      headers: { 'content-type': 'application/json', 'accept-language': lang, cookie: rita.cookie },
      payload: JSON.stringify({ ...good, trip_date: null }),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('asks a visitor to sign in, and slows down a rider who keeps sending', async () => {
    expect((await send(null, good)).statusCode).toBe(401);
    const rita = await createAccount(t.app, 'Rita');
    // The visitor's try counted too: ten in all from this client.
    for (let i = 0; i < 9; i += 1) expect((await send(rita, good)).statusCode).toBe(200);
    // The eleventh request: 1 refused visitor, 9 accepted inquiries, then this one over the limit
    // of 10.
    expect((await send(rita, good)).statusCode).toBe(429);
  });
});
