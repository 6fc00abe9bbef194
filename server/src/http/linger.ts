// A refused body is usually still on its way when the refusal goes out. Closing
// the socket with those bytes unread makes the kernel answer them with a reset,
// which can overtake the refusal: the client then reports a broken connection
// instead of the reason. So, as web servers do, the connection half-closes after
// the reply and discards what still arrives for a short while before closing.
import type { IncomingMessage } from 'node:http';

export const LINGER_MS = 2000;
/** What lingering discards at most: past it the connection closes at once. */
export const LINGER_BYTES = 8 * 1024 * 1024;

export function lingerOnClose(request: IncomingMessage, ms = LINGER_MS): void {
  const socket = request.socket;
  if (socket.destroyed) return;
  // Node closes a Connection: close reply's socket through destroySoon once the
  // reply is written; this takes its place for this one connection.
  socket.destroySoon = () => {
    const close = () => socket.destroy();
    const timer = setTimeout(close, ms);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', close);
    socket.end();
    let discarded = 0;
    socket.on('data', (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > LINGER_BYTES) close();
    });
    // Whatever reads the body has stopped; flowing with no reader discards.
    request.unpipe();
    request.resume();
  };
}
