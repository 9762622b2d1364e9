import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ErrorBody } from '../../../contract/errors.js';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

interface ErrorAnswer extends ErrorBody {
  status: number;
}

/** What Node's HTTP parser refuses before any route sees the request, in our answer shape. */
function parserAnswer(error: Error & { code?: string }): ErrorAnswer {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return {
        status: 408,
        code: 'request-timeout',
        message: 'The request took too long to arrive.',
      };
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        code: 'headers-too-large',
        message: 'The request headers are larger than this server accepts.',
      };
    default:
      return { status: 400, code: 'bad-request', message: 'The request is not valid HTTP.' };
  }
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** The answer each connection was last given, as the HTTP server's requests tell. */
const answers = new WeakMap<Socket, ServerResponse>();

/** Follows the answers of `server`'s connections, so that a refusal never cuts into one. */
export function followAnswers(server: Server): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    answers.set(request.socket, response);
  });
}

/** An answer has begun on this connection and has not been written whole. */
function answering(socket: Socket): boolean {
  const answer = answers.get(socket);
  return answer !== undefined && answer.headersSent && !answer.writableEnded;
}

/**
 * Answers what the HTTP parser refused (a malformed request, headers past the limit, a request
 * that took too long to arrive) with the API's `{ code, message }`, then hangs up: what else the
 * client sends on that connection cannot be trusted to start a request.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way on this connection must not be corrupted by a second one.
  if (socket.writable && !answering(socket)) {
    const { status, code, message } = parserAnswer(error);
    const body = JSON.stringify({ code, message });
    socket.write(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * The router's own refusals (an over-long path segment, a path that does not decode), in our
 * answer shape. The path is not repeated back: it may carry a token.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const answer: ErrorAnswer =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? {
          status: 414,
          code: 'uri-too-long',
          message: 'The address is longer than this server accepts.',
        }
      : error.code === 'FST_ERR_BAD_URL'
        ? { status: 400, code: 'bad-request', message: 'The address is not valid.' }
        : { status: 500, code: 'internal', message: 'Something went wrong on the server.' };
  void reply
    .code(answer.status)
    .header('cache-control', 'no-store')
    .send({ code: answer.code, message: answer.message });
}
