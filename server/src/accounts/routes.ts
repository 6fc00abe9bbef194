import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { okReplySchema, profileSchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { devSignInRoutes } from './dev-signin.ts';
import { profileFor } from '../social/profile.ts';
import { revokeSession } from './repo.ts';
import { bearerToken, requirePlayer } from '../http/auth.ts';
import { signInRoutes } from './signin-routes.ts';
import { forgetDevicesOfToken } from '../push/repo.ts';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'me', { reply: z.strictObject({ user: profileSchema }), auth: 'player' }, async (_input, request) => {
    const user = await requirePlayer(ctx, request);
    return { user: await profileFor(ctx.database.db, user, user) };
  });

  route(app, 'logout', { reply: okReplySchema }, async (_input, request) => {
    const token = bearerToken(request);
    // The devices registered with this token stop receiving this player's notifications.
    if (token) {
      await ctx.database.db.transaction().execute(async (tx) => {
        await forgetDevicesOfToken(tx, token);
        await revokeSession(tx, token);
      });
    }
    return { ok: true };
  });

  // Each in a scope of its own: their header hooks and the local sign-in form's
  // body parser apply to their routes only.
  await app.register(async (scope) => signInRoutes(scope, ctx));
  await app.register(async (scope) => devSignInRoutes(scope, ctx));
}
