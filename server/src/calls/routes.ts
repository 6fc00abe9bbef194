// KOL calls: the feeds, posting a call, and likes. Feeds mark `likedByMe` and
// `isSelf` for the player whose token came with the request; without a valid
// token they answer as for a guest.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type ErrorCode, type LikeReply, type Prediction } from '@kestora/protocol';
import { likeReplySchema, predictionSchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { writeTransaction } from '../db/database.ts';
import { Notices } from '../notifications/notices.ts';
import { noteCallLiked, noteFirstActivity } from '../notifications/causes.ts';
import { AppError } from '../http/errors.ts';
import { idParams, route, slugParams, usernameParams } from '../http/schema.ts';
import { currentPlayer, requirePlayer } from '../http/auth.ts';
import { findUserByUsername, type UserRow } from '../accounts/repo.ts';
import { previewCatalogue } from '../markets/preview.ts';
import { findMarketBySlug } from '../markets/repo.ts';
import { postCall } from './create.ts';
import { topCallsRanking } from './top.ts';
import {
  addLike,
  globalCallRows,
  LIKE_REWARD,
  marketCallRows,
  removeLike,
  toPredictions,
  userCallRows,
} from './repo.ts';

/**
 * `fallback` applies when the query leaves `order` out: the global feed falls back to newest
 * first, a market's feed to most liked. A value other than the two fails validation.
 */
const orderQuery = (fallback: 'top' | 'recent') => z.object({ order: z.enum(['top', 'recent']).default(fallback) });

// Value mistakes get their own codes (see parseCall); wrong types are `bad_request`.
// `marketTitle` is accepted and ignored: the title comes from the market.
const callBody = z.object({
  marketSlug: z.string().min(1).max(200),
  side: z.string().max(32),
  stake: z.number().int(),
  rationale: z.string().max(20_000),
});

type Predictions = { predictions: Prediction[] };
const predictionsReply = z.strictObject({ predictions: z.array(predictionSchema) });
/**
 * The codes `postCall` can throw: the first four come from `parseCall`, the last two from its
 * market lookup. A new check there needs its code added here.
 */
const callErrors: ErrorCode[] = ['stake_too_low', 'stake_over_balance', 'rationale_length', 'invalid_side', 'not_found', 'market_resolved'];
/**
 * Meets the field checks of `parseCall`: the stake of 50 is above the minimum of 10, and the
 * 37-character rationale lies within 10–500.
 */
const callExample = { marketSlug: 'will-it-rain-tomorrow', side: 'yes', stake: 50, rationale: 'The forecast has been wrong all week.' };

export async function callRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // One catalogue serves both the market feed and `postCall`, so they agree on which slugs are
  // preview markets.
  const preview = previewCatalogue();
  const db = ctx.database.db;
  const viewerOf = (request: FastifyRequest) => currentPlayer(ctx, request);
  // Made once for all requests. `current` is given the time but no viewer, so its rows must stay
  // impersonal; `toPredictions` adds the viewer's marks per request.
  const ranking = topCallsRanking(ctx.database);

  route(app, 'globalCalls', { querystring: orderQuery('recent'), reply: predictionsReply, auth: 'optional' }, async ({ query }, request): Promise<Predictions> => {
    // Neither read needs the other's result, so they run side by side; if one rejects, the request
    // fails.
    const [viewer, rows] = await Promise.all([viewerOf(request), globalCallRows(db, query.order)]);
    return { predictions: await toPredictions(db, rows, viewer) };
  });

  route(app, 'topCalls', { reply: predictionsReply, auth: 'optional' }, async (_input, request): Promise<Predictions> => {
    const [viewer, rows] = await Promise.all([viewerOf(request), ranking.current(ctx.now())]);
    return { predictions: await toPredictions(db, rows, viewer) };
  });

  route(app, 'marketCalls', { params: slugParams, querystring: orderQuery('top'), reply: predictionsReply, auth: 'optional', errors: ['not_found'] }, async ({ params, query }, request): Promise<Predictions> => {
    // Preview markets are looked up in the catalogue first and need no database row. Without this
    // check an unknown or hidden market would answer with an empty list instead of `not_found`.
    // Resolved markets pass, so their calls stay readable.
    if (!preview.bySlug.has(params.slug)) {
      const row = await findMarketBySlug(db, params.slug);
      if (!row || row.hidden === 1) throw new AppError('not_found', 'That market does not exist.');
    }
    const [viewer, rows] = await Promise.all([viewerOf(request), marketCallRows(db, params.slug, query.order)]);
    return { predictions: await toPredictions(db, rows, viewer) };
  });

  route(app, 'userCalls', { params: usernameParams, reply: predictionsReply, auth: 'optional', errors: ['not_found'] }, async ({ params }, request): Promise<Predictions> => {
    // Read before the rows, unlike in the other feeds, because `me` takes its author from the
    // viewer.
    const viewer = await viewerOf(request);
    let author: UserRow | undefined;
    // The route is open to guests, so `me` needs its own sign-in check. The word is matched before
    // any name lookup and therefore never means a player's username.
    if (params.username === 'me') {
      if (!viewer) throw new AppError('unauthorized', 'Sign in to do that.');
      author = viewer;
    } else {
      author = await findUserByUsername(db, params.username);
    }
    if (!author) throw new AppError('not_found', 'That player does not exist.');
    return { predictions: await toPredictions(db, await userCallRows(db, author.id), viewer) };
  });

  route(app, 'createCall', { body: callBody, reply: z.strictObject({ prediction: predictionSchema }), auth: 'player', errors: callErrors, example: callExample }, async ({ body }, request) => {
    const player = await requirePlayer(ctx, request);
    // A fresh collector for each request: it is filled inside the transaction and published after
    // it.
    const notices = new Notices(ctx);
    // The call and the first-activity note share one transaction, so a failure in either leaves
    // neither behind.
    const row = await writeTransaction(ctx.database, async (trx) => {
      const posted = await postCall(trx, preview, player, body, ctx.now());
      await noteFirstActivity(notices, trx, player.id, ctx.now());
      return posted;
    });
    // Reached only once the transaction has succeeded; a throw inside it skips this line, so a
    // call that was rolled back is not announced.
    notices.publish();
    // One row in, one prediction out. With the author as viewer, `isSelf` is true.
    const [prediction] = await toPredictions(db, [row], player);
    return { prediction };
  });

  route(app, 'likeCall', { params: idParams, reply: likeReplySchema, auth: 'player', errors: ['not_found', 'forbidden'] }, async ({ params }, request): Promise<LikeReply> => {
    const player = await requirePlayer(ctx, request);
    const notices = new Notices(ctx);
    const reply = await writeTransaction(ctx.database, async (trx) => {
      // Goes first because it throws for a missing call or the player's own, which ends the
      // transaction before a notice is noted.
      const liked = await addLike(trx, params.id, player.id, ctx.now());
      await noteCallLiked(ctx, notices, trx, params.id, player, LIKE_REWARD);
      return liked;
    });
    notices.publish();
    return reply;
  });

  route(app, 'unlikeCall', { params: idParams, reply: likeReplySchema, auth: 'player', errors: ['not_found'] }, async ({ params }, request): Promise<LikeReply> => {
    const player = await requirePlayer(ctx, request);
    // Repeating an unlike is harmless: if the first takes the count from 5 to 4, the second finds
    // no like row and answers 4 again, with no further points taken back. Nothing is noted or
    // published here.
    return writeTransaction(ctx.database, (trx) => removeLike(trx, params.id, player.id));
  });
}
