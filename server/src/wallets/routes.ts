/*
 * Serves one player's wallet summary: the handler settles which user is meant, looks up that
 * user's custodial wallet row, and passes both to a balances object that all requests of this
 * server share.
 */
import type { FastifyInstance } from 'fastify';
import { type WalletSummary } from '@kestora/protocol';
import { walletSummarySchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { route, usernameParams } from '../http/schema.ts';
import { findUserByUsername } from '../accounts/repo.ts';
import { requirePlayer } from '../http/auth.ts';
import { balanceSource, walletBalances } from './balances.ts';
import { findWalletByUser } from './repo.ts';

export async function walletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // One cache per server: holdings are asked of the source at most every 30 s per wallet.
  const balances = walletBalances(balanceSource(ctx.config), ctx.log);

  route(app, 'wallet', { params: usernameParams, reply: walletSummarySchema, auth: 'optional', errors: ['not_found', 'wallet_unavailable'] }, async ({ params }, request): Promise<WalletSummary> => {
    const db = ctx.database.db;
    // "me" in any letter case means the caller, so this branch alone calls requirePlayer; other
    // names are looked up without a session, which is why the route's auth is optional.
    const user =
      params.username.toLowerCase() === 'me'
        ? await requirePlayer(ctx, request)
        : await findUserByUsername(db, params.username);
    if (!user) throw new AppError('not_found', 'No player has that name.');
    return balances.summary(user, await findWalletByUser(db, user.id), ctx.now());
  });
}
