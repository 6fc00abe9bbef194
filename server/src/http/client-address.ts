// The client's network address for connections that do not pass through a
// Fastify route (the realtime socket's handshake). It applies the rule Fastify
// applies to `request.ip`, with the same library: behind a trusted proxy
// (TRUST_PROXY=1) the left-most X-Forwarded-For entry, else the peer address.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

const trustAll = () => true;

export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  if (!trustProxy) return request.socket.remoteAddress ?? '';
  const addresses = proxyAddr.all(request, trustAll);
  return addresses[addresses.length - 1] ?? request.socket.remoteAddress ?? '';
}
