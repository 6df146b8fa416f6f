/*
 * Sends injected requests through a Fastify route that answers with `sendKept`, while the JSON
 * compression hook is installed on the same app. The tests share one store and one counter, so a
 * shape made in the first is still kept when the second starts. Bodies are decoded by their
 * content-encoding and compared as parsed JSON.
 */
import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { installJsonCompression } from './compression';
import { KeptAnswers, sendKept } from './kept-answers';

const app = Fastify();
installJsonCompression(app);
const kept = new KeptAnswers(2);
let made = 0;
const answerOf = (size: number) => {
  made += 1;
  return { data: { line: Array.from({ length: size }, (_, i) => [i, i / 3]) } };
};
app.get('/answer/:size', async (request, reply) => {
  const size = Number((request.params as { size: string }).size);
  return sendKept(
    request,
    reply,
    kept.answer(String(size), () => answerOf(size)),
  );
});
afterAll(() => app.close());

const decoded = (encoding: string | undefined, raw: Buffer) =>
  encoding === 'br'
    ? brotliDecompressSync(raw).toString()
    : encoding === 'gzip'
      ? gunzipSync(raw).toString()
      : raw.toString();

describe('kept answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('send a large one to Accept-Encoding %s as %s, the same text', async (accepts, encoding) => {
    const response = await app.inject({
      url: '/answer/200',
      headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected for identity and a missing header too: `sendKept` sets Vary before it chooses an
    // encoding.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(encoding, response.rawPayload))).toEqual(answerOf(200));
  });

  it('make each answer once and let the least recently used one go when full', async () => {
    const ask = async (size: number) =>
      (await app.inject({ url: `/answer/${String(size)}` })).json();
    // The comparisons above call `answerOf` as well, so the count starts afresh here.
    made = 0;
    expect(await ask(1)).toEqual({ data: { line: [[0, 0]] } });
    await ask(2);
    await ask(1);
    expect(made).toBe(2);
    await ask(3); // 2 was used least recently
    await ask(1);
    expect(made).toBe(3);
    await ask(2);
    // Asking for 2 makes it again and pushes out 3, because 1 was asked for after 3.
    expect(made).toBe(4);
    expect(kept.size).toBe(2);
  });
});
