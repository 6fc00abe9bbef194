// Market lists, one market with its related markets, a market's trades, the
// player's position, and trading. Preview markets come from the data file and
// points markets from the database; hidden points markets answer as unknown.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import {
  LISTING_CATEGORIES,
  MARKET_SORTS,
  MARKET_STATUSES,
  PAGE_DEFAULT,
  PAGE_MAX,
  type Market,
  type Position,
  type ErrorCode,
  type TradeReply,
} from '@kestora/protocol';
import { marketSchema, marketTradeSchema, positionSchema, tradeReplySchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { retriedWriteTransaction, type Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { route, slugParams } from '../http/schema.ts';
import { requirePlayer, requirePlayerId } from '../http/auth.ts';
import { keptReplies, sendKept } from '../http/compression.ts';
import { buildRecord, cardHistory, fixedEntry, listeningMarketCache, marketCache, type BuiltRecord } from './cache.ts';
import { CursorSigner, Listing, listingIdentity, pageReply, type ListingParams } from './listing.ts';
import { previewCatalogue, type PreviewCatalogue } from './preview.ts';
import { toMarket, toPoints, toPosition, type MarketRow } from './record.ts';
import {
  RELATED_MAX,
  findMarketBySlug,
  holdingsOf,
  listVisibleMarkets,
  otherVisibleMarkets,
  payoutOf,
  recentTrades,
  toMarkets,
} from './repo.ts';
import { bookTrade, parseOrder } from './trade.ts';
import { TrendingRanking } from './trending.ts';
import { KeyedQueue } from './queue.ts';
import { Notices } from '../notifications/notices.ts';
import { noteFirstActivity } from '../notifications/causes.ts';

// A page of the market source. No sort keeps the source order (preview markets,
// then points markets newest first), which is how the list read before it was paged.
const listQuery = z.object({
  mode: z.enum(['points', 'preview']).optional(),
  limit: z.coerce.number().int().min(1).max(PAGE_MAX).default(PAGE_DEFAULT),
  cursor: z.string().max(1024).optional(),
  sort: z.enum(MARKET_SORTS).optional(),
  category: z
    .string()
    .refine((c) => LISTING_CATEGORIES.includes(c), { message: `must be one of ${LISTING_CATEGORIES.join(', ')}` })
    .default('All'),
  status: z.enum(MARKET_STATUSES).optional(),
  q: z.string().max(200).default(''),
});
const marketsReply = z.strictObject({
  markets: z.array(marketSchema),
  nextCursor: z.string().nullable(),
  total: z.number().int().optional(),
  volume: z.number().optional(),
});
const marketReply = z.strictObject({ market: marketSchema, related: z.array(marketSchema) });

// Amounts are checked by the handler so that every wrong amount, whatever its
// type or length, answers `invalid_amount` rather than a generic `bad_request`;
// only a body without one is malformed.
const tradeBody = z.object({
  side: z.string().max(32),
  action: z.string().max(32),
  amount: z
    .custom<unknown>((v) => v !== undefined, { message: 'is required' })
    .meta({ type: 'number', description: 'Points to spend when buying, shares to sell when selling.', examples: [25] }),
});

const tradeErrors: ErrorCode[] = [
  'not_found',
  'not_tradable',
  'invalid_side',
  'invalid_action',
  'invalid_amount',
  'amount_too_small',
  'insufficient_points',
  'insufficient_shares',
  'market_closed',
  'market_resolved',
  'market_busy',
];

const EMPTY_POSITION: Position = { hasPosition: false, yesShares: 0, noShares: 0, value: 0, pnl: 0 };

// A trade that keeps meeting serialization failures or deadlocks is refused
// after this many tries rather than held, or answered as an internal failure.
export const TRADE_ATTEMPTS = 5;
const marketBusy = (): AppError =>
  new AppError('market_busy', 'The market is too busy to take your trade right now; nothing was booked. Please try again.');

/** Page names whose versions are remembered; past this the memory starts again. */
const PAGE_VERSIONS_KEPT = 2000;

const notFound = (): AppError => new AppError('not_found', 'That market does not exist.');

/** A visible points market's row; unknown and hidden markets are both "not found". */
async function visibleRow(db: Tx, slug: string): Promise<MarketRow> {
  const row = await findMarketBySlug(db, slug);
  if (!row || row.hidden === 1) throw notFound();
  return row;
}

/**
 * The related markets' order: the same category first (markets of the same
 * kind as `market` before the other kind), then any category; open markets
 * before resolved ones, otherwise the order they came in. At most RELATED_MAX.
 */
function orderRelated<T>(market: Market, points: T[], previewOthers: T[], marketOf: (entry: T) => Market): T[] {
  const openFirst = (list: T[]) => [...list].sort((a, b) => Number(marketOf(a).resolved !== null) - Number(marketOf(b).resolved !== null));
  const split = (list: T[]): [T[], T[]] => [
    openFirst(list.filter((e) => marketOf(e).category === market.category)),
    openFirst(list.filter((e) => marketOf(e).category !== market.category)),
  ];
  const [pointsSame, pointsOther] = split(points);
  const [previewSame, previewOther] = split(previewOthers);
  const ordered =
    market.mode === 'points'
      ? [...pointsSame, ...previewSame, ...pointsOther, ...previewOther]
      : [...previewSame, ...pointsSame, ...previewOther, ...pointsOther];
  return ordered.slice(0, RELATED_MAX);
}

/** Up to three other markets, read from the database, in `orderRelated`'s order. */
async function relatedTo(
  db: Tx,
  preview: PreviewCatalogue,
  market: Market,
  now: number,
  trending: Set<string>,
): Promise<Market[]> {
  const exceptId = market.mode === 'points' ? String(market.id) : undefined;
  const previewOthers = preview.markets.filter((m) => m.slug !== market.slug);
  const pointsRows = await otherVisibleMarkets(db, { exceptId, category: market.category, limit: RELATED_MAX });
  if (pointsRows.length < RELATED_MAX) {
    const seen = new Set(pointsRows.map((r) => r.id));
    const more = await otherVisibleMarkets(db, { exceptId, limit: RELATED_MAX * 2 });
    pointsRows.push(...more.filter((r) => !seen.has(r.id)));
  }
  const points = await toMarkets(db, pointsRows, now, trending);
  return orderRelated(market, points, previewOthers, (m) => m);
}

/** A reply that is JSON text already. */
const json = (reply: FastifyReply, text: string): FastifyReply => reply.type('application/json; charset=utf-8').send(text);

/** The related markets of a market, its points candidates from the market cache, in the order `relatedTo` gives them. */
function cachedRelated(preview: PreviewCatalogue, market: Market, points: BuiltRecord[], previewCards: ReadonlyMap<string, string>): string[] {
  type Entry = { market: Market; json: string };
  const pointsEntries: Entry[] = points.map((r) => ({ market: r.market, json: r.card }));
  const previewEntries: Entry[] = preview.markets
    .filter((m) => m.slug !== market.slug)
    .map((m) => ({ market: m, json: previewCards.get(m.slug) ?? '' }));
  return orderRelated(market, pointsEntries, previewEntries, (e) => e.market).map((e) => e.json);
}

export async function marketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read now, so that a bad data file stops the start instead of failing requests.
  const preview = previewCatalogue();
  const db = ctx.database.db;
  const ranking = new TrendingRanking(db);
  const queue = new KeyedQueue(2);
  const cache =
    marketCache(ctx.database) ??
    (ctx.config.databaseUrl ? listeningMarketCache(ctx.database, ctx.config.databaseUrl, (m) => ctx.log.warn(m)) : null);
  if (cache && ctx.database.dialect === 'postgres') app.addHook('onClose', () => cache.close());
  // Preview markets never change while the server runs: their JSON is written once.
  const previewJson = new Map(preview.markets.map((m) => [m.slug, JSON.stringify(m)]));
  const previewEntries = preview.markets.map((m, i) => fixedEntry(m, [0, i, '']));
  const previewCards = new Map(previewEntries.map((e) => [e.market.slug, e.card]));
  cache?.usePreview(previewEntries);
  const signer = new CursorSigner(ctx.config.walletEncryptionKey);
  // The version each page had at a revision of the cache (a page's name → both).
  const pageVersions = new Map<string, { revision: number; version: string }>();

  route(app, 'listMarkets', { querystring: listQuery, reply: marketsReply, summary: 'The market source: preview and visible points markets.' }, async ({ query }, request, reply): Promise<unknown> => {
    // Cards draw a small sparkline: the list carries a shortened history (cardHistory); a market's page has it whole.
    const params: ListingParams = { ...query, cursor: query.cursor === '' ? undefined : query.cursor };
    const now = ctx.now();
    const trending = await ranking.current(now);
    const name = `list:${listingIdentity(params)}:${params.limit}:${params.cursor ?? ''}`;
    let page;
    let shown: number | undefined;
    if (cache) {
      // Nothing changed since this page was last made: its kept reply is sent without walking the list again.
      const revision = await cache.prepare(trending, now);
      const known = pageVersions.get(name);
      if (known?.revision === revision && keptReplies.get(name, known.version)) {
        return sendKept(request, reply, { name, version: known.version, text: () => '' });
      }
      ({ page, revision: shown } = await cache.page(params, signer, trending, now));
    } else {
      const points = params.mode === 'preview' ? [] : await listVisibleMarkets(db, now, trending);
      const entries = points.map((m) => fixedEntry(m, [1, -Date.parse(m.createdAt), String(m.id)]));
      page = new Listing([...previewEntries, ...entries], signer).page(params);
    }
    // A page is made and compressed once per version of what it shows.
    const made = pageReply(page);
    if (shown !== undefined) {
      if (pageVersions.size >= PAGE_VERSIONS_KEPT) pageVersions.clear();
      // The revision the page was built at: one a write reached meanwhile makes the next read build it again.
      pageVersions.set(name, { revision: shown, version: made.version });
    }
    return sendKept(request, reply, { name, version: made.version, text: made.text });
  });

  route(app, 'getMarket', { params: slugParams, reply: marketReply, errors: ['not_found'] }, async ({ params }, request, reply): Promise<unknown> => {
    const now = ctx.now();
    if (cache) {
      const trending = await ranking.current(now);
      const listed = preview.bySlug.get(params.slug);
      const record = listed ? undefined : await cache.market(params.slug, trending, now);
      const market = listed ?? record?.market;
      if (!market) throw notFound();
      const candidates = await cache.relatedPoints(record ? market.slug : undefined, market.category, trending, now);
      const own = record?.json ?? previewJson.get(market.slug) ?? JSON.stringify(market);
      // The page is put together again only when its record or a related card changed.
      const version = [record?.stamp ?? 'preview', ...candidates.map((c) => c.stamp)].join(',');
      return sendKept(request, reply, {
        name: `market:${market.slug}`,
        version,
        text: () => {
          const related = cachedRelated(preview, market, candidates, previewCards);
          return `{"market":${own},"related":[${related.join(',')}]}`;
        },
      });
    }
    const listed = preview.bySlug.get(params.slug);
    const row = listed ? undefined : await visibleRow(db, params.slug);
    const trending = await ranking.current(now);
    const market = listed ?? (row ? (await toMarkets(db, [row], now, trending))[0] : undefined);
    if (!market) throw notFound();
    const related = await relatedTo(db, preview, market, now, trending);
    return { market, related: related.map((m) => ({ ...m, history: cardHistory(m.history) })) };
  });

  route(app, 'marketTrades', { params: slugParams, reply: z.strictObject({ trades: z.array(marketTradeSchema) }), errors: ['not_found'] }, async ({ params }) => {
    // Preview markets have no recorded trades; the client draws illustrative ones.
    if (preview.bySlug.has(params.slug)) return { trades: [] };
    const row = await visibleRow(db, params.slug);
    return { trades: await recentTrades(db, row.id) };
  });

  route(app, 'marketPosition', { params: slugParams, reply: z.strictObject({ position: positionSchema }), auth: 'player', errors: ['not_found'] }, async ({ params }, request): Promise<{ position: Position }> => {
    const player = await requirePlayer(ctx, request);
    if (preview.bySlug.has(params.slug)) return { position: EMPTY_POSITION };
    const row = await visibleRow(db, params.slug);
    const [holdings, payout] = await Promise.all([
      holdingsOf(db, row.id, player.id),
      row.resolved_outcome ? payoutOf(db, row.id, player.id) : Promise.resolve(undefined),
    ]);
    return { position: toPosition(holdings, toMarket(row, { trending: false }, ctx.now()), payout) };
  });

  route(app, 'tradeMarket', { params: slugParams, body: tradeBody, reply: tradeReplySchema, auth: 'player', errors: tradeErrors, example: { side: 'yes', action: 'buy', amount: 25 } }, async ({ params, body }, request, reply): Promise<unknown> => {
    const playerId = await requirePlayerId(ctx, request);
    if (preview.bySlug.has(params.slug)) {
      throw new AppError('not_tradable', 'Preview markets cannot be traded yet; trading opens at launch.');
    }
    const order = parseOrder(body);
    let now = ctx.now();
    const notices = new Notices(ctx);
    const book = () => {
      // The trade's time is when its turn comes, so trades keep their booking order.
      now = ctx.now();
      // On SQLite the trades waiting for the writer share its next commit, each in a savepoint of its own.
      return retriedWriteTransaction(
        ctx.database,
        async (trx) => {
          const booked = await bookTrade(trx, ctx.database, { slug: params.slug, userId: playerId, order, now });
          // Writes that belong with the trade (and are undone with it if it fails) go here, in its transaction.
          await noteFirstActivity(notices, trx, playerId, now);
          return booked;
        },
        { attempts: TRADE_ATTEMPTS, exhausted: marketBusy, grouped: true },
      );
    };
    // SQLite's one connection already takes one writer at a time.
    const done = await (ctx.database.dialect === 'postgres' ? queue.run(params.slug, book) : book());
    notices.publish();
    cache?.tradeBooked(done.market, done.creator, done.history);
    // The trending flag ranks every market; it is read after the commit so that
    // the write lock is held only for the trade itself.
    const trending = await ranking.current(now);
    // The record is built once per trade and kept: the market's readers get the same text.
    const record = cache
      ? cache.tradedRecord(done.market, done.creator, done.history, trending, now)
      : buildRecord(done.market, done.creator, trending.has(done.market.slug), now, done.history);
    const market = record.market;
    // Every open page of this market takes the new prices (after the commit, never before).
    ctx.events.emit('marketChanged', market);
    const answer: Omit<TradeReply, 'market'> = {
      position: toPosition(done.holdings, market),
      trade: { shares: toPoints(done.shares), points: toPoints(done.points) },
    };
    return json(reply, `{"market":${record.json},${JSON.stringify(answer).slice(1)}`);
  });
}
