// One failure shape for every route: {error, message}. Handlers throw AppError;
// anything else is logged and answered as `internal` without its details.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statusForCode, type ErrorCode } from '@kestora/protocol';
import { lingerOnClose } from './linger.ts';

/** A refusal with its code; the status is the one the protocol's table gives the code. */
export class AppError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  /** Seconds, sent as `Retry-After` (limits that know when they open again). */
  readonly retryAfter: number | undefined;
  constructor(code: ErrorCode, message: string, retryAfter?: number) {
    super(message);
    this.code = code;
    this.status = statusForCode(code);
    this.retryAfter = retryAfter;
  }
}

export const fail = (code: ErrorCode, message: string): never => {
  throw new AppError(code, message);
};

const defaultMessages: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Sign in to do that.',
  403: 'You are not allowed to do that.',
  404: 'Nothing was found here.',
  413: 'That upload is too large.',
  429: 'Too many requests. Try again later.',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    // A body refused for its size has not been read to its end; the connection
    // cannot carry another request.
    if ((err instanceof AppError ? err.status : err.statusCode) === 413) {
      reply.header('connection', 'close');
      lingerOnClose(request.raw);
    }
    if (err instanceof AppError) {
      if (err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
      return reply.status(err.status).send({ error: err.code, message: err.message });
    }
    if (err.validation) {
      return reply.status(400).send({ error: 'bad_request', message: validationMessage(err) });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'file_too_large', message: 'That upload is too large.' });
    }
    if (status >= 400 && status < 500) {
      const code: ErrorCode = status === 404 ? 'not_found' : status === 429 ? 'rate_limited' : status === 401 ? 'unauthorized' : 'bad_request';
      return reply.status(status).send({ error: code, message: defaultMessages[status] ?? defaultMessages[400] });
    }
    // PostgreSQL refusing a text it cannot hold (a NUL character that reached it
    // by a way no schema checks, such as a multipart field): bad input, not a failure.
    if (err.code === '22021' || err.code === '22P05') {
      return reply.status(400).send({ error: 'bad_request', message: 'The request holds characters that cannot be stored.' });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'internal', message: 'Something went wrong on our side.' });
  });
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const where = err.validationContext ?? 'request';
  if (!first) return `The ${where} is not valid.`;
  const field = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  return field ? `The ${where} field "${field}" ${first.message ?? 'is not valid'}.` : `The ${where} ${first.message ?? 'is not valid'}.`;
}

/**
 * Router refusals that never reach the error handler (an address that is not
 * valid UTF-8 once decoded, a path parameter over the router's length limit),
 * in the same shape as every other failure.
 */
export function frameworkErrors(_err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send({ error: 'bad_request', message: 'That address is not valid.' });
}

/**
 * Requests Node's parser refuses before Fastify sees them (headers or address
 * too large, malformed HTTP): answered in the same shape, then the connection
 * is closed, as Node does itself.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, error, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'bad_request', 'The address or headers are too large.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'bad_request', 'The request took too long to arrive.']
        : [400, 'Bad Request', 'bad_request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ error, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
