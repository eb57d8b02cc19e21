// Failures of the client's making, each answered in the usual reply shape with a sentence a
// person can read: those Fastify raises, and those Node's HTTP parser meets before Fastify
// sees a request at all.
import http from 'node:http';
import type { Socket } from 'node:net';

import { failure } from './reply';

/** Fastify's own error codes. */
export const codeMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
  FST_ERR_BAD_URL: 'The address is not valid.',
};

/** For any other 4xx, whatever the library that raised it said ("Forbidden", "reach parts limit"). */
const statusMessages: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please log in to continue.',
  403: 'This address may not be opened.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'The request asks for a form of reply this server cannot give.',
  408: 'The request took too long to arrive. Please try again.',
  411: 'The request must say how long its body is.',
  412: 'The file has changed since it was last fetched.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This content type is not accepted here.',
  416: 'The requested part of the file does not exist.',
  417: 'The expectation in the request\'s "Expect" header cannot be met.',
  429: 'Too many requests. Please wait a minute and try again.',
  431: 'The request headers are too large.',
};

export function statusMessage(status: number): string {
  return statusMessages[status] ?? 'The request could not be handled.';
}

/** A whole HTTP reply in the usual shape, for writing straight to a socket that then closes. */
function rawReply(status: number, message: string): string {
  const body = JSON.stringify(failure(message));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/**
 * Fastify's clientErrorHandler: a request Node could not parse (a broken request line or
 * header, conflicting lengths, headers too large, too slow) gets its reply on the socket,
 * which is then closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request could not be read: it is not well-formed HTTP.';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = statusMessage(408);
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request headers (or its address) are too large.';
  }
  if (socket.writable) socket.end(rawReply(status, message));
  socket.destroySoon();
}

/** Node hands CONNECT requests (proxy tunnels) to a listener, or drops them without a word. */
export function refuseConnect(_request: http.IncomingMessage, socket: Socket): void {
  socket.end(rawReply(405, 'This server is not a proxy: CONNECT is not supported.'));
}

/**
 * Node answers an "Expect" header other than "100-continue" with a bare 417 unless someone
 * listens for it; this is that listener.
 */
export function refuseExpectation(_request: http.IncomingMessage, response: http.ServerResponse): void {
  const body = JSON.stringify(failure('Only "Expect: 100-continue" is supported.'));
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

/** What a multipart form adds to its file at most: boundaries, part headers, the folder field. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/**
 * A reply sent before the request's body has all come in (a refused upload, a failed session
 * check): the rest is read and dropped as it arrives. A body of a declared length within what
 * an upload may be is read to its end, with the connection kept, so that the client, which
 * is still sending, gets to read the reply: closing under it makes it see a broken pipe
 * instead. A bigger or unmeasured one closes the connection after the reply.
 */
export function discardRest(
  request: http.IncomingMessage,
  reply: { header(name: string, value: string): unknown },
  uploadMaxBytes: number,
): void {
  request.unpipe();
  request.resume();
  const declared = Number(request.headers['content-length']);
  if (!(Number.isFinite(declared) && declared <= uploadMaxBytes + FORM_OVERHEAD_BYTES)) reply.header('connection', 'close');
}
