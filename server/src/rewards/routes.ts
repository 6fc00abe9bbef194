// The player's rewards summary, the daily claim and the leaderboard.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type DailyClaimReply, type LeaderboardRow, type RewardsSummary } from '@kestora/protocol';
import { dailyClaimReplySchema, leaderboardRowSchema, rewardsSummarySchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { requirePlayer } from '../http/auth.ts';
import { topCallsRanking } from '../calls/top.ts';
import { claimDaily } from './daily.ts';
import { LEADERBOARD_MAX, leaderboard } from './leaderboard.ts';
import { rewardsSummary } from './summary.ts';

/**
 * Query values arrive as text, so `limit` is coerced first: "25" becomes 25 and a missing one
 * becomes 10, while 0, 2.5 and 101 fail validation before the handler runs.
 */
const leaderboardQuery = z.object({ limit: z.coerce.number().int().min(1).max(LEADERBOARD_MAX).default(10) });

export async function rewardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.database.db;
  // Made once at registration, so all summary requests ask the same ranking object.
  const ranking = topCallsRanking(ctx.database);

  route(app, 'rewardsMe', { reply: rewardsSummarySchema, auth: 'player' }, async (_input, request): Promise<RewardsSummary> => {
    const player = await requirePlayer(ctx, request);
    // One clock reading serves both the streak and the ranking, so a request around midnight UTC
    // cannot mix two days.
    const now = ctx.now();
    return rewardsSummary(db, player, now, ranking.current(now));
  });

  route(app, 'claimDaily', { reply: dailyClaimReplySchema, auth: 'player', errors: ['already_claimed'] }, async (_input, request): Promise<DailyClaimReply> => {
    const player = await requirePlayer(ctx, request);
    // Takes `ctx.database` rather than `db` because `claimDaily` opens its own write transaction;
    // a second claim on the same day throws `already_claimed` from inside it.
    return claimDaily(ctx.database, player.id, ctx.now());
  });

  route(app, 'leaderboard', { querystring: leaderboardQuery, reply: z.strictObject({ leaderboard: z.array(leaderboardRowSchema) }) }, async ({ query }): Promise<{ leaderboard: LeaderboardRow[] }> => ({
    leaderboard: await leaderboard(db, query.limit, ctx.now()),
  }));
}
