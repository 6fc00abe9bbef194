// The Android package at /download/kestora.apk, straight from APK_PATH: a file
// name for the download, an ETag, and byte ranges so an interrupted download on a
// phone can resume. Without the setting or the file the route says so in JSON.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { route } from '../http/schema.ts';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const APK_FILE_NAME = 'kestora.apk';

const unavailable = () => new AppError('not_found', 'The Android app is not available for download yet.');

export async function apkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const configured = ctx.config.apkPath ? path.resolve(ctx.config.apkPath) : undefined;
  if (!configured) {
    route(app, 'apk', {}, () => {
      throw unavailable();
    });
    return;
  }
  const dir = path.dirname(configured);
  const file = path.basename(configured);

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: dir, serve: false });
    route(scope, 'apk', {}, (_input, _request, reply) => {
      // Looked up on every request: the package can be put in place or replaced
      // while the server runs.
      let isFile = false;
      try {
        isFile = statSync(configured).isFile();
      } catch {
        isFile = false;
      }
      if (!isFile) throw unavailable();
      reply.header('Content-Type', APK_CONTENT_TYPE).header('Cache-Control', 'no-cache');
      return reply.download(`/${file}`, APK_FILE_NAME, {
        contentType: false,
        cacheControl: false,
        acceptRanges: true,
        etag: true,
        lastModified: true,
        dotfiles: 'allow',
      });
    });
  });
}
