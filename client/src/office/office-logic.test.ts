/*
 * Checks the console's plain rules without rendering: order paths, the driver, ad and place forms,
 * category chips and the sign-up cap. Most cases are tables that start from a valid record and
 * change one thing, so a failing row points at a single rule. Times are passed in or compared in
 * local time, which keeps the results independent of when and where the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { AdminPoi } from '../../../contract/office';
import { adBody, adFields, adProblem, adState, endOfDay, sampleWhatsapp } from './ad-form';
import {
  formValid,
  kindSummary,
  loginComplete,
  loginStarted,
  onlineFirst,
  type DriverFormFields,
} from './driver-form';
import { ordersPath } from './office-calls';
import { categoryChips } from './PlacesTab';
import { capFromField } from './WaitlistTab';
import { readPhotos } from './place-form';

describe('orders path', () => {
  it.each([
    [{}, '/api/admin/trips'],
    [{ state: 'no_drivers' }, '/api/admin/trips?state=no_drivers'],
    [
      { state: 'completed', payment: 'collected' },
      '/api/admin/trips?state=completed&payment=collected',
    ],
  ])('%o reads %s', (filter, path) => expect(ordersPath(filter)).toBe(path));
});

describe('driver form', () => {
  // A valid form without a login; the cases below spread their change over it.
  const base: DriverFormFields = {
    name: 'Somchai',
    phone: '0812345678',
    email: '',
    password: '',
    vehicles: [{ kind: 'taxi_car', plate: 'VL 1', seats: 4, photo_url: '' }],
  };
  // The two booleans say whether a login has been started and whether the form may be sent. A
  // login may be left out entirely, but once either field is filled both must be good enough:
  // seven password characters fail, eight pass.
  it.each<[string, Partial<DriverFormFields>, boolean, boolean]>([
    ['no login at all', {}, false, true],
    ['an e-mail and a 7-character password', { email: 'a@b.co', password: '1234567' }, true, false],
    [
      'a 4-character e-mail and an 8-character password',
      { email: 'a@bc', password: '12345678' },
      true,
      true,
    ],
    ['a password alone', { password: '12345678' }, true, false],
  ])('%s: started %s, valid %s', (_, change, started, valid) => {
    const fields = { ...base, ...change };
    expect(loginStarted(fields)).toBe(started);
    expect(loginComplete(fields)).toBe(valid);
    // The rest of the form is valid here, so its result must equal that of the login check.
    expect(formValid(fields)).toBe(valid);
  });
  // Each row breaks one field. The padded name and the blank plate show that surrounding spaces do
  // not count towards a filled field.
  it.each<[string, Partial<DriverFormFields>]>([
    ['a one-letter name', { name: ' S ' }],
    ['a short phone', { phone: '08123' }],
    ['a blank plate', { vehicles: [{ kind: 'boat', plate: '  ', seats: 8, photo_url: '' }] }],
    ['no seats', { vehicles: [{ kind: 'boat', plate: 'B', seats: 0, photo_url: '' }] }],
  ])('refuses %s', (_, change) => expect(formValid({ ...base, ...change })).toBe(false));

  it('sums kinds in order of first appearance and puts online drivers first', () => {
    expect(kindSummary(['taxi_car', 'taxi_car', 'boat'])).toEqual([
      { kind: 'taxi_car', count: 2 },
      { kind: 'boat', count: 1 },
    ]);
    const rows = [1, 2, 3, 4].map((user_id) => ({ user_id }));
    // The set lists 3 before 1, yet the result starts 1, 3: online drivers move to the front but
    // keep the order of the rows, as do the others.
    expect(onlineFirst(rows, new Set([3, 1])).map((r) => r.user_id)).toEqual([1, 3, 2, 4]);
  });
});

describe('ad editor rules', () => {
  // The blank editor's values. Its link is treated as a web address unless a row changes the kind.
  const fields = adFields();
  // An empty link is allowed, but one made of spaces is refused. WhatsApp numbers take 6 to 15
  // digits, tested on both sides of each limit: 5 and 16 fail, 6 and 15 pass.
  it.each<[Partial<typeof fields>, string | null]>([
    [{ name: '' }, 'Give the ad a name.'],
    [{ name: 'A', link_value: '   ' }, 'The link must start with https://'],
    [{ name: 'A', link_value: 'http://x.example' }, 'The link must start with https://'],
    [{ name: 'A', link_value: '' }, null],
    [
      { name: 'A', link_kind: 'whatsapp', link_value: '+66812345678' },
      `WhatsApp needs digits only, international format (e.g. ${sampleWhatsapp}).`,
    ],
    [
      { name: 'A', link_kind: 'whatsapp', link_value: '66 81' },
      `WhatsApp needs digits only, international format (e.g. ${sampleWhatsapp}).`,
    ],
    [
      { name: 'A', link_kind: 'whatsapp', link_value: '12345' },
      `WhatsApp needs digits only, international format (e.g. ${sampleWhatsapp}).`,
    ],
    [
      { name: 'A', link_kind: 'whatsapp', link_value: '1234567890123456' },
      `WhatsApp needs digits only, international format (e.g. ${sampleWhatsapp}).`,
    ],
    [{ name: 'A', link_kind: 'whatsapp', link_value: '123456' }, null],
    [{ name: 'A', link_kind: 'whatsapp', link_value: '123456789012345' }, null],
  ])('%o gives %s', (change, problem) => expect(adProblem({ ...fields, ...change })).toBe(problem));

  it('ends on the chosen day at 23:59:59 local time, or never', () => {
    const end = endOfDay('2026-03-05');
    // `toString` prints local time, so this holds in whatever zone the tests run. The fallback 0
    // would print a date around 1970 and fail the check.
    expect(new Date(end ?? 0).toString()).toContain('Mar 05 2026 23:59:59');
    expect(adBody({ ...fields, name: ' Reef ', endDay: '' })).toMatchObject({
      name: 'Reef',
      ends_at: null,
    });
  });

  it('calls an ad live, ended or off', () => {
    // A fixed time instead of the clock; `now - 1` is an end that passed one millisecond ago.
    const now = 1_000_000;
    expect(adState({ active: 1, ends_at: null }, now)).toBe('Live');
    expect(adState({ active: 1, ends_at: now - 1 }, now)).toBe('Ended');
    // A past end date wins over the switch, so an ad that is also off still reads as ended.
    expect(adState({ active: 0, ends_at: now - 1 }, now)).toBe('Ended');
    expect(adState({ active: 0, ends_at: null }, now)).toBe('Off');
  });
});

describe('places', () => {
  const poi = (id: number, category: string): AdminPoi => ({
    id,
    name: `P${String(id)}`,
    description: '',
    category,
    lat: 10.6,
    lng: 101.2,
    photos: '[]',
    active: 1,
  });
  it('offers no chips for one category, else All and the table categories present', () => {
    expect(categoryChips([poi(1, 'beach'), poi(2, 'beach')])).toEqual([]);
    // "All" counts the volcano place, which gets no chip of its own, hence 4 against 2 + 1. Beach
    // precedes bar although the bar place comes first in the input.
    expect(
      categoryChips([poi(1, 'bar'), poi(2, 'beach'), poi(3, 'beach'), poi(4, 'volcano')]).map(
        (c) => c.label,
      ),
    ).toEqual(['All (4)', '🏖️ Beach (2)', '🍹 Bar (1)']);
  });
  // Non-text entries are dropped one by one, while broken JSON or a value that is not an array
  // gives an empty list instead of an error.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[1,"b",null]', ['b']],
    ['not json', []],
    ['{"a":1}', []],
  ])('reads photos %s', (text, photos) => expect(readPhotos(text)).toEqual(photos));
});

describe('sign-up cap field', () => {
  // Fractions are cut, so 12.7 gives 12, and negative or unreadable input gives 0. The escaped
  // case is the typographic minus sign followed by 3, which must not turn into a cap of 3.
  it.each([
    ['12.7', 12],
    ['-3', 0],
    ['abc', 0],
    ['50', 50],
    ['\u22123', 0],
    [' 7 ', 7],
  ])('%s sends %d', (typed, cap) => expect(capFromField(typed)).toBe(cap));
});
