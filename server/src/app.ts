// The game server as a Fastify plugin: everything but opening the port. Tests
// build it on a temporary database; main.ts adds the process around it.
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type onSendHookHandler } from 'fastify';
import multipart from '@fastify/multipart';
import { installBodyLimits } from './http/bodies.ts';
import { narrowDataFolder } from './data-folder.ts';
import { type HealthReply } from '@kestora/protocol';
import { healthReplySchema } from '@kestora/protocol/schemas';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import type { Database } from './db/database.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { zodCompiler } from './http/schema.ts';
import { route } from './http/schema.ts';
import { siteRoutes, defaultWebRoot } from './site/static.ts';
import { RESOURCE_POLICY } from './site/content-policy.ts';
import { pageTargets } from './site/known.ts';
import { accountRoutes } from './accounts/routes.ts';
import { marketRoutes } from './markets/routes.ts';
import { marketCreationRoutes } from './markets/creation-routes.ts';
import { adminRoutes } from './admin/routes.ts';
import { walletRoutes } from './wallets/routes.ts';
import { socialRoutes } from './social/routes.ts';
import { callRoutes } from './calls/routes.ts';
import { rewardRoutes } from './rewards/routes.ts';
import { signInFeatures } from './accounts/features.ts';
import { installCors } from './http/cors.ts';
import { pushRoutes } from './push/routes.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { closingReminders } from './notifications/closing.ts';
import { pushDelivery } from './notifications/push-sender.ts';
import { installCompression } from './http/compression.ts';
import { mediaFromDatabase } from './media/store.ts';
import { betaRoutes } from './beta/routes.ts';
import { apkRoutes } from './downloads/apk.ts';
import { chatRoutes } from './chat/routes.ts';
import { chatRealtime } from './chat/realtime.ts';
import { cardRoutes } from './cards/routes.ts';
import { fastifyTrustProxy } from './http/client-address.ts';
import { AppEvents } from './events.ts';
import { asyncLogDestination, flushLog, RequestLog } from './http/request-log.ts';
import { documentRoutes } from './http/openapi.ts';
import { installApiKeyGate } from './apikeys/gate.ts';
import { apiKeyRoutes } from './apikeys/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The public API document (http/openapi.ts). */
    apiDocument: () => Record<string, unknown>;
  }
}

export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;

export interface BuildOptions {
  config: Config;
  database: Database;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /**
   * Sees every reply before anything else changes it (compression). The server
   * suite checks replies against the API document here; production sets none.
   */
  onReply?: onSendHookHandler;
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // Tokens, passwords and secrets never reach the log, wherever they sit.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        '*.password',
        '*.token',
        '*.secret',
        '*.credential',
        '*.signature',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        // Query strings can carry tokens (sign-in returns); log the path only.
        url: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  // Without a logger of the caller's own, lines go to stdout without blocking the thread (request-log.ts).
  const destination = options.logger === undefined && config.logLevel !== 'silent' ? asyncLogDestination() : undefined;
  narrowDataFolder(config.dataDir);
  const requestLog = new RequestLog();
  const app = Fastify({
    logger: options.logger ?? { ...(loggerOptions(config.logLevel) as object), ...(destination ? { stream: destination } : {}) },
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 1024 * 1024,
    logController: requestLog,
    frameworkErrors,
    clientErrorHandler,
  });
  const events = new AppEvents((err, event) => app.log.error({ err, event }, 'event listener failed'));
  const ctx: AppContext = { config, database, now: options.now ?? Date.now, log: app.log, events };

  if (destination) app.addHook('onClose', async () => flushLog(destination));
  requestLog.attach(app);
  app.setValidatorCompiler(zodCompiler);
  installErrorHandling(app);
  // Before any route: the document describes every route registered after it.
  const { document } = documentRoutes(app, () => config.siteOrigin);
  app.decorate('apiDocument', document);
  installApiKeyGate(app, ctx);
  if (options.onReply) app.addHook('onSend', options.onReply);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // Pages carry their own policy (site/static.ts); everything else loads nothing.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', RESOURCE_POLICY);
    // Production is served over HTTPS; browsers ignore the header on plain HTTP.
    if (config.env === 'production') reply.header('Strict-Transport-Security', 'max-age=31536000');
    return payload;
  });

  await installCors(app, config);
  installBodyLimits(app);
  await installCompression(app);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  route(app, 'health', { reply: healthReplySchema }, (): HealthReply => ({ ok: true, features: signInFeatures(config) }));

  await app.register(async (api) => {
    // Each domain registers its own routes here; their paths come from the protocol's operations table.
    await accountRoutes(api, ctx);
    await walletRoutes(api, ctx);
    await marketRoutes(api, ctx);
    await marketCreationRoutes(api, ctx);
    await adminRoutes(api, ctx);
    await socialRoutes(api, ctx);
    await pushRoutes(api, ctx);
    await notificationRoutes(api, ctx);
    await callRoutes(api, ctx);
    await rewardRoutes(api, ctx);
    await betaRoutes(api, ctx);
    await apkRoutes(api, ctx);
    await chatRoutes(api, ctx);
    await cardRoutes(api, ctx);
    await apiKeyRoutes(api, ctx);
  });

  closingReminders(app, ctx);
  pushDelivery(app, ctx);

  // Socket.IO shares the app's HTTP server, so it is reachable wherever the API is.
  await chatRealtime(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    // Pictures are fetched by pages and the app like the API is: a missing one answers in its failure shape.
    if (request.url.startsWith('/api/') || request.url === '/api' || request.url.startsWith('/media/') || request.method !== 'GET') {
      return reply.status(404).send({ error: 'not_found', message: 'Nothing was found here.' });
    }
    return reply.status(404).type('text/plain').send('Not found');
  });

  await app.register(siteRoutes, {
    root: config.webRoot ?? defaultWebRoot,
    mediaRoot: path.resolve(config.dataDir, 'media'),
    siteOrigin: () => config.siteOrigin,
    lookup: pageTargets(ctx),
    storedMedia: (name: string) => mediaFromDatabase(database, name),
  });

  return app;
}
