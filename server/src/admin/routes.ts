// The operator API under /api/admin. Sign-in is the only open route; every
// other one is registered inside the operator scope, whose guard refuses
// missing, expired and player tokens alike.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  ADMIN_MARKET_SORTS,
  MICRO,
  type AdminLoginReply,
  type AdminMarketsReply,
  type AdminMe,
  type HideMarketReply,
  type ResolveMarketReply,
} from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { lockKey, writeTransaction } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { route, slugParams } from '../http/schema.ts';
import { resolveMarket } from '../markets/resolve.ts';
import { custodialWalletRoutes } from '../wallets/admin-routes.ts';
import { operatorCredentialsMatch } from './credentials.ts';
import { reviewMarkets, setMarketHidden } from './markets.ts';
import {
  createOperatorSession,
  endOperatorSession,
  loginLocked,
  recentLoginFailures,
  recordLoginFailure,
  sweepOperatorState,
} from './repo.ts';
import { bearerToken, operatorOf, operatorScope } from '../http/auth.ts';

// Fields exactly as typed: a password may well start or end with a space.
const loginBody = z.object({ username: z.string().max(200), password: z.string().max(1000) });
const marketsQuery = z.object({ sort: z.enum(ADMIN_MARKET_SORTS).default('review') });
const resolveBody = z.object({ outcome: z.enum(['yes', 'no']) });
const hideBody = z.object({ hidden: z.boolean() });

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'adminLogin', { body: loginBody }, async ({ body }, request): Promise<AdminLoginReply> => {
    const { username, password } = ctx.config.admin;
    if (!password) {
      throw new AppError('admin_not_configured', 'The operator console is not configured on this server.');
    }
    const ip = request.ip;
    // Counting, checking and recording under the write lock (and, across
    // PostgreSQL processes, one lock for every operator sign-in, since the
    // limit counts every address) keeps parallel guesses from all slipping in under it.
    const session = await writeTransaction(ctx.database, async (trx) => {
      await lockKey(ctx.database, trx, 'admin-login');
      const now = ctx.now();
      await sweepOperatorState(trx, now, ctx.config.admin);
      if (loginLocked(await recentLoginFailures(trx, ip, now))) return 'locked' as const;
      if (!operatorCredentialsMatch(body, { username, password })) {
        await recordLoginFailure(trx, ip, now);
        return 'wrong' as const;
      }
      return createOperatorSession(trx, ctx.config.admin, now);
    });
    if (session === 'locked') {
      throw new AppError('too_many_attempts', 'Too many failed sign-in attempts; try again in 15 minutes.');
    }
    if (session === 'wrong') throw new AppError('wrong_admin_login', 'The user name or password is wrong.');
    ctx.log.info({ operator: username }, 'operator signed in');
    return { token: session.token, expiresAt: new Date(session.expiresAt).toISOString() };
  });

  await operatorScope(app, ctx, async (scope) => {
    route(scope, 'adminMe', {}, (_input, request): AdminMe => ({ username: operatorOf(request).username }));

    // The token ends on the server, not only in the browser that held it.
    route(scope, 'adminLogout', {}, async (_input, request): Promise<{ ok: true }> => {
      const token = bearerToken(request);
      if (token) await endOperatorSession(ctx.database.db, token);
      ctx.log.info({ operator: operatorOf(request).username }, 'operator signed out');
      return { ok: true };
    });

    route(scope, 'adminMarkets', { querystring: marketsQuery }, async ({ query }): Promise<AdminMarketsReply> => ({
      markets: await reviewMarkets(ctx.database.db, query.sort, ctx.now()),
    }));

    route(
      scope,
      'adminResolveMarket',
      { params: slugParams, body: resolveBody },
      async ({ params, body }, request): Promise<ResolveMarketReply> => {
        const { market, payouts } = await resolveMarket(ctx, params.slug, body.outcome);
        ctx.log.info(
          { operator: operatorOf(request).username, market: market.slug, outcome: body.outcome, winners: payouts.holders },
          'market resolved',
        );
        return { market: { ...market, hidden: market.hidden === true }, payouts: { holders: payouts.holders, points: payouts.micro / MICRO } };
      },
    );

    route(
      scope,
      'adminHideMarket',
      { params: slugParams, body: hideBody },
      async ({ params, body }, request): Promise<HideMarketReply> => {
        const market = await setMarketHidden(ctx.database.db, params.slug, body.hidden, ctx.now());
        ctx.log.info({ operator: operatorOf(request).username, market: market.slug, hidden: body.hidden }, 'market visibility changed');
        return { market };
      },
    );

    await custodialWalletRoutes(scope, ctx);

    // Support rooms join this scope as they are built.
  });
}
