import { serverText, type MessageValues, type ServerMessageKey } from './messages';

/**
 * A failure meant for the caller: its status and the key of its text in the server's message
 * catalogue, the one source of the server's texts (add a key there, in all four languages, for
 * a new failure). The answer carries the text in the caller's language; `message` is the
 * English one, for logs.
 */
export class HttpError extends Error {
  constructor(
    public status: number,
    public key: ServerMessageKey,
    public values: MessageValues = {},
  ) {
    super(serverText('en', key, values));
    this.name = 'HttpError';
  }
}

type Thrower = (key: ServerMessageKey, values?: MessageValues) => HttpError;

const withStatus =
  (status: number): Thrower =>
  (key, values) =>
    new HttpError(status, key, values);

export const badRequest = withStatus(400);
export const unauthorized = withStatus(401);
export const forbidden = withStatus(403);
export const notFound = withStatus(404);
export const conflict = withStatus(409);
export const payloadTooLarge = withStatus(413);
export const unsupportedMediaType = withStatus(415);
export const tooMany = withStatus(429);
export const unavailable = withStatus(503);
