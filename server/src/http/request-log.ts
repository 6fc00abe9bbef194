// Where the server's log lines go. Every request writes a line or two, and a
// synchronous write of each one to stdout cost the health route a third of its
// throughput: the lines go through pino's own asynchronous destination instead,
// which gathers what arrives while a write is under way into the next one.
// What is still in memory is written out synchronously when the server closes
// and when the process exits (pino registers that flush itself), so a clean
// stop loses no line.
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

export interface LogDestination extends pino.DestinationStream {
  flushSync(): void;
}

/** An asynchronous log destination: a file descriptor (stdout by default) or a file path. */
export function asyncLogDestination(dest: number | string = 1): LogDestination {
  return pino.destination({ dest, sync: false });
}

/** Writes out what the destination still holds; a stream already closed has nothing left to write. */
export function flushLog(destination: LogDestination): void {
  try {
    destination.flushSync();
  } catch {
    // Closed or never opened: there is nothing to flush.
  }
}

/**
 * One line per request, once its reply has gone: Fastify's own pair of lines
 * (one on arrival, one on completion) doubled what logging cost. The line's
 * fields come from the logger's serializers alone (method, path without its
 * query, address, status, time), which cannot carry a header, a query or a
 * body, so it skips the wildcard redaction every other line pays for; that
 * redaction alone cost a fifth of the health route's throughput. A request
 * that ended in an error is logged with it, through the redaction.
 */
export class RequestLog extends LogController {
  private lines: FastifyBaseLogger | undefined;

  /** Takes the app's logger, once it exists, for the completion lines. */
  attach(app: FastifyInstance): void {
    this.lines = app.log.child({}, { redact: [] });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else (this.lines ?? reply.log).info(line, 'request completed');
  }
}
