import { Transform, type TransformCallback } from 'node:stream';
import { badRequest } from './errors';
import { NestingScan } from './json-depth';

/**
 * A request body passed through as it arrives, refused (400) at its first bracket nested
 * deeper than the contract has: the rest is never read or parsed.
 */
export class NestingGuard extends Transform {
  /** What the body parser compares with Content-Length and the body limit. */
  receivedEncodedLength = 0;
  private readonly scan = new NestingScan();

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    this.receivedEncodedLength += chunk.length;
    if (this.scan.feed(chunk)) callback(null, chunk);
    else callback(badRequest('http.tooDeep'));
  }
}
