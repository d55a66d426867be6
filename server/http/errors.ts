// Every failure goes back as JSON `{ message }`: our own refusals with their
// text, the framework's request errors with a fixed text, anything else as a
// plain 500 whose details stay in the log.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { RefusalMessages as Refusal, ServiceMessages } from '@/contract/messages';
import type { HeaderList } from '../security/headers';
import { RequestError } from '../validation/requestError';
import { BodyRefused } from './boundedBody';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: Refusal.bodyTooLarge,
  FST_ERR_CTP_EMPTY_JSON_BODY: Refusal.notAnObject,
  FST_ERR_CTP_INVALID_JSON_BODY: Refusal.notJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Refusal.unsupportedType,
  FST_ERR_CTP_INVALID_TYPE: Refusal.unsupportedType,
  FST_ERR_BAD_URL: Refusal.badAddress,
  FST_ERR_MAX_PARAM_LENGTH: Refusal.badAddress,
  FST_ERR_ASYNC_CONSTRAINT: Refusal.badRequest,
};

const STATUS_MESSAGES: Record<number, string> = {
  400: Refusal.badRequest,
  401: ServiceMessages.invalidKey,
  404: ServiceMessages.notFound,
  405: 'Method not allowed',
  408: 'Request timed out',
  413: Refusal.bodyTooLarge,
  415: Refusal.unsupportedType,
  421: 'Misdirected request',
  431: 'The request headers are too large',
  429: ServiceMessages.tooManyRequests,
};

export function publicError(error: FastifyError | Error): { status: number; message: string } {
  if (error instanceof RequestError) return { status: error.statusCode, message: error.message };
  const { statusCode, code } = error as FastifyError;
  const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
  if (status >= 500) return { status, message: ServiceMessages.internalError };
  // A body that JSON.parse refused (secure-json-parse's prototype check included).
  if (error instanceof SyntaxError) return { status, message: Refusal.notJson };
  return { status, message: (code && FRAMEWORK_MESSAGES[code]) || STATUS_MESSAGES[status] || Refusal.badRequest };
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = publicError(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.info({ status, reason: message }, 'request refused');
  reply.code(status).header('cache-control', 'no-store');
  // The rest of a refused body is never read: the connection ends with this answer.
  if (error instanceof BodyRefused) reply.header('connection', 'close');
  reply.send({ message });
}

/**
 * Requests the HTTP parser refused before there was a request (headers too
 * large, malformed, too slow): the same JSON form with the same headers as
 * every answer, and the connection closed.
 */
export function createClientErrorHandler(headers: HeaderList): (error: NodeJS.ErrnoException, socket: Socket) => void {
  const headerLines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ message: STATUS_MESSAGES[status] });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}Content-Type: application/json; charset=utf-8\r\n` +
          `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
