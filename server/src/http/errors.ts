import {
  isServerMessageKey,
  serverText,
  type MessageValues,
  type ServerMessageKey,
} from './messages';

/**
 * A catalogue key; a plain text is still taken while areas move their texts into the
 * catalogue, and is passed on untranslated.
 */
export type ErrorText = ServerMessageKey | (string & {});

/**
 * A failure meant for the caller: its status and the key of its text in the server's message
 * catalogue. The answer carries the text in the caller's language; `message` is the English
 * one, for logs.
 */
export class HttpError extends Error {
  public key: ServerMessageKey;
  public values: MessageValues;

  constructor(
    public status: number,
    text: ErrorText,
    values: MessageValues = {},
  ) {
    const known = isServerMessageKey(text);
    const key: ServerMessageKey = known ? text : 'text.untranslated';
    const filled = known ? values : { text };
    super(serverText('en', key, filled));
    this.name = 'HttpError';
    this.key = key;
    this.values = filled;
  }
}

type Thrower = (key: ErrorText, values?: MessageValues) => HttpError;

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
