// Cross-origin access for the pages that are not served by this server: the
// Android app loads them from its own files, so its requests come from the app's
// origin. Only the public site and the app's origins may call; the player token
// travels in the Authorization header, never in a cookie, so no credentials are
// allowed either.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../config.ts';
import { fail } from './errors.ts';

/** Whether `origin` may call the game server from another origin. */
export function originAllowed(config: Config, origin: string): boolean {
  return origin === new URL(config.siteOrigin).origin || config.appOrigins.includes(origin);
}

const isPreflight = (method: string, headers: Record<string, unknown>) =>
  method === 'OPTIONS' && typeof headers.origin === 'string' && headers['access-control-request-method'] !== undefined;

export async function installCors(app: FastifyInstance, config: Config): Promise<void> {
  // A preflight from any other origin is refused outright. Plain requests from
  // other origins still run (a same-origin POST names its origin too, and the
  // server may be reached under more than one name), but they get no CORS
  // headers, so a foreign page can never read a reply.
  app.addHook('onRequest', async (request, reply) => {
    if (!isPreflight(request.method, request.headers)) return;
    if (originAllowed(config, String(request.headers.origin))) return;
    reply.header('Vary', 'Origin');
    fail('forbidden', 'This origin may not call the game server.');
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(config, origin)),
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
