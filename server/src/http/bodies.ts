// No body is read further than its route's limit, whatever its type and
// wherever it is sent. One announced as larger is refused before any other
// work (token checks included); one the reply leaves unread, with no length
// or a length past the limit (a form sent to a route that takes none, to an
// unknown address, without a token), is not drained for keep-alive as Node
// would: the connection closes after the reply, discarding only what arrives
// while it lingers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from './errors.ts';
import { lingerOnClose } from './linger.ts';

const limitOf = (app: FastifyInstance, request: FastifyRequest): number =>
  request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024;

const declaredLength = (request: FastifyRequest): number | undefined => {
  const header = request.headers['content-length'];
  return header === undefined ? undefined : Number(header);
};

export function installBodyLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const declared = declaredLength(request);
    if (declared !== undefined && declared > limitOf(app, request)) {
      throw new AppError('file_too_large', 'The request body is too large.');
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (!raw.complete && !raw.socket.destroyed) {
      const declared = declaredLength(request);
      if (declared === undefined || !(declared <= limitOf(app, request))) {
        reply.header('connection', 'close');
        lingerOnClose(raw);
      }
    }
    return payload;
  });
}
