// The client's network address, by one rule for every door: Fastify's
// `request.ip` for the HTTP routes, and `clientAddressRule` for connections
// that do not pass through a route (the realtime socket's handshake). Both are
// built from TRUST_PROXY by `fastifyTrustProxy`, with the library Fastify uses.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../config.ts';

export type FastifyTrust = boolean | string[] | ((address: string, hop: number) => boolean);

/** A hop count as the function Fastify asks for: the nearest `hops` addresses of the chain are proxies. */
export function fastifyTrustProxy(trust: TrustProxy): FastifyTrust {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The address `request.ip` would give for this raw request under the same setting. */
export function clientAddressRule(trust: TrustProxy): (request: IncomingMessage) => string {
  const setting = fastifyTrustProxy(trust);
  if (!setting) return (request) => request.socket.remoteAddress ?? '';
  const trusted = typeof setting === 'function' ? setting : setting === true ? () => true : proxyAddr.compile(setting);
  return (request) => {
    const chain = proxyAddr.all(request, trusted);
    return chain[chain.length - 1] ?? request.socket.remoteAddress ?? '';
  };
}
