/*
 * Runs the place search, the reference lookup and the reverse lookup through the HTTP routes of
 * one test app, which is started once and shared by the whole run. Small helpers send a request,
 * insist on status 200 and unwrap the answer; cases that expect a refusal read the raw response
 * instead. Some tests also write places straight to the app's database and then search again,
 * which checks that the kept gazetteer and its answers are replaced. Places added this way stay in
 * that database for the tests after them, so each such test searches for a name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GeocodeSuggestion } from '../../../contract/geocoding';
import { serviceArea, zones } from '../../../island/tables';
import { makeTestApp, type TestApp } from '../../test/harness';
import { insertPoi, updatePoi } from '../places/repository';
import { distanceMetres } from './geo';
import { geocoderOf } from './geocoder';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests, hooks and helpers. The `it.each`
 * tables are evaluated earlier, while the tests are being collected, and cannot use it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// The arrow reads `t` only when the hook runs; written as a direct call, it would run before the
// app exists.
afterAll(() => t.close());

/**
 * Sends the address as it stands and checks nothing, so callers encode their own values and can
 * also send broken escapes or expect an error status.
 */
const get = (url: string) => t.app.inject({ url });

/**
 * Encodes `q`, so spaces, accents and Thai or Hebrew letters arrive intact. It fails on any status
 * but 200, so queries meant to be refused go through `get`. Without `language` no language header
 * is sent.
 */
async function search(q: string, language?: string): Promise<GeocodeSuggestion[]> {
  const response = await t.app.inject({
    url: `/api/geocode?q=${encodeURIComponent(q)}`,
    headers: language ? { 'accept-language': language } : {},
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ data: { results: GeocodeSuggestion[] } }>().data.results;
}

/**
 * For coordinates that must be accepted; the refused ones are sent with `get`.
 */
async function reverse(lat: number, lng: number): Promise<string> {
  const response = await get(`/api/geocode/reverse?lat=${String(lat)}&lng=${String(lng)}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ data: { label: string } }>().data.label;
}

const labels = (results: GeocodeSuggestion[]) => results.map((result) => result.label);

describe('place search', () => {
  it.each([
    ['the start of a name', 'Siraph', 'Ao Siraphan'],
    ['a name with a typo', 'Suriwnog', 'Hat Suriwong'],
    ['two words, one misspelt', 'lunra grill', 'Lunara Seafood Grill'],
    ['a Thai name', 'หาดโนรยา', 'Hat Noraya'],
    ['a Thai name without its first word', 'โนรยา', 'Hat Noraya'],
    ['a zone by its Thai name', 'อ่าวศิราพันธ์', 'Ao Siraphan'],
    ['an accent left out', 'Serin Cliff Cafe', 'Serin Cliff Café'],
    ['an accent typed where there is none', 'Thárin night', 'Tharin Night Market'],
    ['capitals', 'VELMORA PIER', 'Velmora Pier'],
    ['a road', 'ring road', 'Velmora Ring Road'],
    ['a road in Thai', 'ถนนคีรี', 'Khiri Road'],
    ['a strait', 'strait', 'Teressa Strait'],
    ['a bay', 'Ao Kamol', 'Ao Kamol'],
    ['a beach area', 'Kalapa Beach', 'Kalapa Beach'],
    ['a place of interest', 'waterfall', 'Sai Rung Waterfall'],
  ])('finds %s ("%s") first', async (_case, q, expected) => {
    // Only the first result counts, so these rows test ranking as well as matching. In "lunra
    // grill" both words must match: "lunra" has five letters and is allowed one edit, which
    // supplies the lost "a" of "Lunara".
    expect(labels(await search(q))[0]).toBe(expected);
  });

  // Both words are required, but the first need not be part of the name: `termQuery` also looks up
  // the kind a word stands for in the `kinds` field, whatever language it was typed in.
  it.each([
    ['English', 'beach noraya'],
    ['Spanish', 'playa noraya'],
    ['Thai', 'หาด noraya'],
    ['Hebrew', 'חוף noraya'],
  ])('finds a beach by the word for beach in %s ("%s")', async (_lang, q) => {
    expect(labels(await search(q))[0]).toBe('Hat Noraya');
  });

  it.each([
    ['playa', ['Hat Noraya', 'Hat Kamol', 'Ao Siraphan']],
    ['חוף', ['Hat Noraya', 'Hat Wela']],
    ['หาด', ['Hat Noraya', 'Hat Suriwong']],
    ['muelle', ['Velmora Pier', 'Lunara Jetty (boat meeting point)']],
    ['mercado', ['Tharin Night Market']],
    ['restaurante', ['Lunara Seafood Grill', 'Tharin Noodle House']],
  ])('"%s" alone lists the island\'s places of that kind', async (word, expected) => {
    // Order and further results are left open, but each expected name must still rank within the
    // result limit to be found here.
    expect(labels(await search(word))).toEqual(expect.arrayContaining(expected));
  });

  // A swap costs two plain edits, while words of four to seven letters are allowed one. "Nroaya"
  // is therefore found through `swappedPairs`, which exchanges "r" and "o" to give "noraya".
  // "Velmoar" needs its very last pair exchanged, the final step of that loop.
  it.each([
    ['two letters swapped in a short word', 'Nroaya', 'Hat Noraya'],
    ['two letters swapped in a long word', 'Suriowng', 'Hat Suriwong'],
    ['a swap at the end', 'Velmoar Pier', 'Velmora Pier'],
  ])('counts %s as one typo ("%s")', async (_case, q, expected) => {
    expect(labels(await search(q))[0]).toBe(expected);
  });

  it.each(['qzxv', 'zzzzzzzz', 'Bangkok', '!!!', '12345', 'ลอนดอน'])(
    'finds nothing for "%s"',
    async (q) => {
      // No match is an empty list with status 200, not an error. "zzzzzzzz" yields no swapped
      // variants, because equal neighbours are skipped, and that empty part of the query must not
      // match anything.
      expect(await search(q)).toEqual([]);
    },
  );

  it.each(['a', 'ao', 'hat', 'beach', 'lunara', 'road'])(
    'gives at most 8 distinct places for "%s"',
    async (q) => {
      const results = await search(q);
      expect(results.length).toBeGreaterThan(0);
      expect(results.length).toBeLessThanOrEqual(8);
      // Holds because `search` drops a later hit whose folded bare name has been seen already.
      expect(new Set(labels(results)).size).toBe(results.length);
    },
  );

  it('gives each result a reference, and coordinates for points only', async () => {
    // Two queries, so that the list holds both a point, which carries coordinates, and a road,
    // which does not.
    const results = [...(await search('lunara')), ...(await search('ring road'))];
    for (const result of results) {
      expect(result.ref).toBeTypeOf('string');
      // Both coordinates are present or both are absent; one alone would fail here.
      expect(typeof result.lat).toBe(typeof result.lng);
    }
    expect(results.find((r) => r.label === 'Lunara Walking Street')).toMatchObject({
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    const road = results.find((r) => r.label === 'Velmora Ring Road');
    expect(road).toBeDefined();
    expect(road?.lat).toBeUndefined();
  });

  it('resolves a reference to a point on the island', async () => {
    const [road] = await search('Khiri Road');
    // If the search found nothing, the empty reference is answered with 400 and the status check
    // below fails.
    const response = await get(`/api/geocode/details?ref=${encodeURIComponent(road?.ref ?? '')}`);
    expect(response.statusCode).toBe(200);
    const details = response.json<{ data: { lat: number; lng: number; label: string } }>().data;
    expect(details.label).toBe('Khiri Road');
    expect(details.lat).toBeGreaterThan(serviceArea.south);
    expect(details.lat).toBeLessThan(serviceArea.north);
    expect(details.lng).toBeGreaterThan(serviceArea.west);
    expect(details.lng).toBeLessThan(serviceArea.east);
  });

  // An unknown but well-formed reference gives 404, an empty or overlong one (205 characters here)
  // gives 400. "__proto__" is simply unknown, since references are looked up in a `Map` and not on
  // a plain object.
  it.each([
    ['an unknown reference', 'road:nowhere', 404],
    ['a made-up kind', 'castle:1', 404],
    ['a climb out', '../../package.json', 404],
    ['an object key', '__proto__', 404],
    ['an empty reference', '', 400],
    ['an overlong reference', 'road:' + 'x'.repeat(200), 400],
  ])('answers %s with %s', async (_case, ref, status) => {
    const response = await get(`/api/geocode/details?ref=${encodeURIComponent(ref)}`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a missing reference with 400', async () => {
    const response = await get('/api/geocode/details');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Fill in the field “Place”.' });
  });

  it('follows the places of interest as they change', async () => {
    const db = t.app.ctx.db;
    expect(await search('Moonstone')).toEqual([]);
    const id = await insertPoi(
      db,
      { name: 'Moonstone Cove Café', category: 'restaurant', lat: 10.6142, lng: 101.2331 },
      1,
    );
    // No `invalidate` is needed: the insert goes through the repository, so the revision differs
    // and the next lookup builds a new gazetteer.
    const [found] = await search('moonstone cove');
    expect(found).toEqual({
      label: 'Moonstone Cove Café',
      ref: `poi:${String(id)}`,
      lat: 10.6142,
      lng: 101.2331,
    });
    // The spot is 0.0001 degrees off each way, roughly 16 metres, well within the 250 that let a
    // named point give its name.
    expect(await reverse(10.6143, 101.2332)).toBe('Moonstone Cove Café');

    await updatePoi(db, id, { active: 0 }, 2);
    expect(await search('moonstone')).toEqual([]);
    const details = await get(`/api/geocode/details?ref=poi:${String(id)}`);
    expect(details.statusCode).toBe(404);
  });

  it('answers a repeated query afresh once the places have changed', async () => {
    const db = t.app.ctx.db;
    // The same query in other spellings shares the kept answer; none of them outlives a change.
    const spellings = ['Tidepool', '  tidepool ', 'TIDEPOOL'];
    // Leaves an empty answer in the cache, which would hide the new place if it survived the
    // insert.
    for (const q of spellings) expect(await search(q)).toEqual([]);
    const id = await insertPoi(
      db,
      { name: 'Tidepool Dive Hut', category: 'dive_shop', lat: 10.6101, lng: 101.2102 },
      3,
    );
    for (const q of spellings) expect(labels(await search(q))).toEqual(['Tidepool Dive Hut']);

    // A write that bypasses the repository is seen once the geocoder is told (on PostgreSQL the
    // database's own change notice may tell it first).
    await db
      .updateTable('pois')
      .set({ name: 'Tidepool Dive Shack' })
      .where('id', '=', id)
      .execute();
    geocoderOf(db).invalidate();
    // This query was answered with the old name just before, so a kept answer would show up here.
    expect(labels(await search('tidepool'))).toEqual(['Tidepool Dive Shack']);
  });

  it('keeps answers per language, and none of them outlives a change', async () => {
    const db = t.app.ctx.db;
    const languages = ['en', 'th', 'he', 'es'];
    for (const language of languages) expect(await search('Coralgate', language)).toEqual([]);
    const id = await insertPoi(
      db,
      { name: 'Coralgate Kayaks', category: 'dive_shop', lat: 10.6105, lng: 101.2109 },
      4,
    );
    for (const language of languages) {
      expect(labels(await search('coralgate', language))).toEqual(['Coralgate Kayaks']);
    }
    await updatePoi(db, id, { name: 'Coralgate Paddle Club' }, 5);
    // The first lookup after a change triggers the rebuild. Reversing the order makes that "es"
    // this time, where it was "en" after the insert.
    for (const language of [...languages].reverse()) {
      expect(labels(await search('Coralgate', language))).toEqual(['Coralgate Paddle Club']);
    }
  });
});

describe('reverse lookup', () => {
  // The rows follow the order in which `reverse` tries its sources: named point, zone, road, then
  // words or figures. The last row is the point exactly opposite 10.6, 101.2, as 101.2 - 180 =
  // -78.8.
  it.each([
    ['beside a quick pick', 10.6033, 101.167, 'Lunara Walking Street'],
    ['beside a place of interest', 10.6195, 101.1793, 'Driftwood Bar'],
    ['beside a hamlet', 10.5904, 101.2087, 'Baan Lom'],
    ['in a zone, away from its named points', 10.6072, 101.166, 'Ao Lunara (main beach)'],
    ['on a named road outside every zone', 10.5957, 101.2298, 'Velmora Ring Road'],
    ['at sea, within 4 km of a zone', 10.585, 101.145, 'Near Hat Suriwong'],
    ['far out at sea', 10.5, 101.3, '10.5000, 101.3000'],
    ['on the far side of the earth', -10.6, -78.8, '-10.6000, -78.8000'],
  ])('names a spot %s', async (_case, lat, lng, label) => {
    expect(await reverse(lat, lng)).toBe(label);
  });

  it('names a spot inside two zones after the one with the nearer centre', async () => {
    const spot = { lat: 10.595, lng: 101.1648 };
    const holding = zones.filter((zone) => distanceMetres(spot, zone) <= zone.radius_m);
    // Makes sure the spot really lies in both zones, so a changed zone table fails here first. The
    // expected zone comes second in the table, so taking the first match would not pass.
    expect(holding.map((zone) => zone.key)).toEqual(['ao_lunara', 'hat_suriwong']);
    expect(await reverse(spot.lat, spot.lng)).toBe('Hat Suriwong');
  });

  // `Number()` would read "1e1" as 10, "0x10" as 16 and an empty value as 0, all valid latitudes,
  // so these rows pass only if the written form is checked as well as the range.
  it.each([
    ['lat missing', 'lng=101.2'],
    ['lng missing', 'lat=10.6'],
    ['a word', 'lat=north&lng=101.2'],
    ['an empty value', 'lat=&lng=101.2'],
    ['an exponent', 'lat=1e1&lng=101.2'],
    ['hexadecimal', 'lat=0x10&lng=101.2'],
    ['Infinity', 'lat=Infinity&lng=101.2'],
    ['NaN', 'lat=NaN&lng=101.2'],
    ['lat above 90', 'lat=90.5&lng=101.2'],
    ['lng below -180', 'lat=10.6&lng=-180.01'],
    ['a repeated value', 'lat=10.6&lat=10.7&lng=101.2'],
  ])('refuses %s with 400', async (_case, query) => {
    const response = await get(`/api/geocode/reverse?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // Each row has a different fault (out of range, not a decimal, missing), and the field's name is
  // translated along with the sentence.
  it.each([
    ['en', 'lat=95&lng=101.2', 'The latitude must be between -90 and 90.'],
    ['th', 'lat=10.6&lng=east', 'ช่อง “ลองจิจูด” ต้องเป็นตัวเลขทศนิยม'],
    ['es', 'lng=101.2', 'Rellena el campo «Latitud».'],
  ])('says what is wrong in the language asked for (%s)', async (lang, query, text) => {
    const response = await t.app.inject({
      url: `/api/geocode/reverse?${query}`,
      headers: { 'accept-language': lang },
    });
    expect(response.json()).toEqual({ error: text });
  });

  it('accepts the bounds themselves', async () => {
    expect((await get('/api/geocode/reverse?lat=-90&lng=180')).statusCode).toBe(200);
  });
});

describe('hostile search input', () => {
  // The queries are written already encoded and sent with `get`, because `search` would encode the
  // broken escapes into valid text and insist on 200.
  it.each([
    ['no query', '', 400],
    ['an empty query', 'q=', 400],
    ['blanks only', 'q=%20%20%20', 400],
    ['201 characters', `q=${'a'.repeat(201)}`, 400],
    ['a repeated query', 'q=lun&q=ara', 400],
    ['a bracketed key', 'q[x]=lun', 400],
    ['200 one-letter words', `q=${'a%20'.repeat(66)}a`, 200],
    ['SQL', `q=${encodeURIComponent("' OR 1=1 --")}`, 200],
    ['pattern characters', `q=${encodeURIComponent('.*+?^${}()|[]\\/')}`, 200],
    ['a bare percent sign', 'q=%', 200],
    ['a broken percent escape', 'q=%E0%A4%A', 200],
    ['a lone surrogate', 'q=%ED%A0%80abc', 200],
    ['a NUL byte', 'q=lun%00ara', 200],
    ['a direction override', `q=${encodeURIComponent('\u202elunara')}`, 200],
    ['stacked accents', `q=${encodeURIComponent('e' + '\u0301'.repeat(150))}`, 200],
    ['emoji', `q=${encodeURIComponent('🏖️🚤')}`, 200],
    ['Thai marks alone', `q=${encodeURIComponent('\u0e48\u0e49\u0e4a')}`, 200],
  ])('answers %s with %s and an envelope', async (_case, query, status) => {
    const response = await get(`/api/geocode?${query}`);
    expect(response.statusCode).toBe(status);
    const body = response.json<{ data?: { results: unknown[] }; error?: string }>();
    // An empty list is fine, but a 200 without `data` fails, since undefined cannot be compared
    // with 8.
    if (status === 200) expect(body.data?.results.length).toBeLessThanOrEqual(8);
    else expect(body.error).toBeTypeOf('string');
  });
});
