import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { route, usernameParams } from '../http/schema.ts';
import { findUserByUsername } from '../accounts/repo.ts';
import { requirePlayer } from '../http/auth.ts';
import { findWalletByUser, walletSummary } from './repo.ts';

export async function walletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'wallet', { params: usernameParams }, async ({ params }, request) => {
    const db = ctx.database.db;
    const user =
      params.username.toLowerCase() === 'me'
        ? await requirePlayer(ctx, request)
        : await findUserByUsername(db, params.username);
    if (!user) throw new AppError('not_found', 'No player has that name.');
    return walletSummary(user, await findWalletByUser(db, user.id), ctx.now());
  });
}
