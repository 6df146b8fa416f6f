import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError } from 'fastify';
import { failure } from './envelope';
import { serverText, type ServerMessageKey } from './messages';

const answers: Record<string, { status: number; key: ServerMessageKey }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, key: 'http.timeout' },
  HPE_HEADER_OVERFLOW: { status: 431, key: 'http.tooLarge' },
};
const otherwise = { status: 400, key: 'http.badRequest' } as const;

/** What goes back on the wire for a request the HTTP parser refused, with our envelope. */
export function clientErrorResponse(code: string): string {
  const { status, key } = answers[code] ?? otherwise;
  // No request was parsed, so no language was asked for: the catalogue's English.
  const body = JSON.stringify(failure(serverText('en', key)));
  return [
    `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${String(Buffer.byteLength(body))}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

interface MaybeAnswered {
  /** Node's response in progress on the socket, if any. */
  _httpMessage?: { headersSent?: boolean } | null;
}

/**
 * For the constructor's `clientErrorHandler`: malformed framing (a bad Content-Length, both
 * Content-Length and Transfer-Encoding), oversized headers and requests that did not arrive in
 * time are refused by Node's parser before Fastify sees a request. They get our envelope, and
 * the connection is closed.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answered = (socket as Socket & MaybeAnswered)._httpMessage?.headersSent === true;
  if (socket.writable && !answered) socket.end(clientErrorResponse(error.code));
  // A peer that does not read its answer must not keep the socket open either.
  setTimeout(() => socket.destroy(), 1000).unref();
}
