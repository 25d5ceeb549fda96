// Refusals made before a request reaches the routes: by Node's HTTP parser (malformed
// requests, oversized headers, the request time-out), by Node for an unknown Expect, and by
// Fastify's router (a path that does not decode). They get the one error shape of the
// service, {"message": ...}, with a fixed short text that never echoes the request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BARE_ERROR_HEADERS } from './headers';

function parserRefusal(code: string | undefined): [number, string, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Request Timeout', 'The request took too long to arrive'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Request Header Fields Too Large', 'Request headers are too large'];
    default:
      return [400, 'Bad Request', 'Malformed request'];
  }
}

/** Fastify's `clientErrorHandler` (called on the instance): answers what Node's parser refused, then closes. */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = parserRefusal(error.code);
  this.log.debug({ code: error.code, status }, 'request refused by the HTTP parser');
  // A reply already under way on this connection cannot be followed by another.
  const pending = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ message });
    const headers = Object.entries({ ...BARE_ERROR_HEADERS, 'content-length': Buffer.byteLength(body), connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${headers}\r\n${body}`);
  }
  socket.destroy(error);
}

/** Node's 'checkExpectation' event: an Expect other than 100-continue. */
export function refuseExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ message: 'Expect is not supported' });
  response.writeHead(417, { ...BARE_ERROR_HEADERS, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

/** Fastify's `frameworkErrors`: a path that does not decode or an over-long path parameter. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .code(tooLong ? 414 : 400)
    .headers(BARE_ERROR_HEADERS)
    .send({ message: tooLong ? 'Request path is too long' : 'Malformed request path' });
}
