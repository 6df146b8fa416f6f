import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

/** Bytes ready to send: as they are, gzip-compressed once, and their validator. */
export interface Encoded {
  body: Buffer;
  /** Null where compressing does not pay (tiny or already compressed bytes). */
  gzip: Buffer | null;
  etag: string;
}

export function encode(bytes: Uint8Array, compress: boolean): Encoded {
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const gzip = compress && body.length > 0 ? gzipSync(body, { level: 9 }) : null;
  return {
    body,
    gzip: gzip && gzip.length < body.length ? gzip : null,
    // Weak: the gzip and the plain answer are the same content in two codings.
    etag: `W/"${digest}"`,
  };
}
