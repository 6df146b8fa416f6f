import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  chooseEncoding,
  compressNow,
  jsonCompressionMinBytes,
  varyOnEncoding,
  type Encoding,
} from './compression';

export interface KeptAnswer {
  readonly text: string;
  /** Compressed on the first request that accepts each encoding. */
  readonly encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * JSON answers kept by the shape of the request, the least recently used making room. Only
 * for answers that follow from the request alone (routes and prices over the island's fixed
 * tables): the work, its serialising and its compressing are then paid once per shape, and
 * the ride screen sends the same few shapes again and again.
 */
export class KeptAnswers {
  private readonly kept = new Map<string, KeptAnswer>();

  constructor(private readonly limit: number) {}

  /** The kept answer for `key`, or `make()`'s, serialised and kept. */
  answer(key: string, make: () => unknown): KeptAnswer {
    const known = this.kept.get(key);
    if (known) {
      this.kept.delete(key);
      this.kept.set(key, known);
      return known;
    }
    const answer: KeptAnswer = { text: JSON.stringify(make()), encoded: {} };
    this.kept.set(key, answer);
    if (this.kept.size > this.limit) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    return answer;
  }

  get size(): number {
    return this.kept.size;
  }
}

/** Sends a kept answer as the JSON compression would: large ones in the client's encoding. */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: KeptAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (kept.text.length < jsonCompressionMinBytes) return reply.send(kept.text);
  varyOnEncoding(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(kept.text);
  kept.encoded[encoding] ??= compressNow(kept.text, encoding);
  return reply.header('content-encoding', encoding).send(kept.encoded[encoding]);
}
