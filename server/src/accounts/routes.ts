import type { FastifyInstance } from 'fastify';
import { paths } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { revokeSession, toProfile } from './repo.ts';
import { requirePlayer } from './session.ts';
import { bearerToken } from './tokens.ts';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'GET', paths.me, {}, async (_input, request) => {
    const user = await requirePlayer(ctx, request);
    return { user: toProfile(user) };
  });

  route(app, 'POST', paths.logout, {}, async (_input, request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeSession(ctx.database.db, token);
    return { ok: true };
  });
}
